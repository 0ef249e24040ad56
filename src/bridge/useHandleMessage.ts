import { useEffect } from 'react';
import type { PayloadHandler } from './MessageHandler';
import { useMessageContext } from './useMessageContext';

/**
 * Subscribes `handler` to page messages of `type` while the calling screen is shown. Pass a
 * handler that keeps its identity: a new one replaces the old, which is unsubscribed first.
 */
export function useHandleMessage(type: string, handler: PayloadHandler): void {
  const { subscribe, unsubscribe } = useMessageContext();

  useEffect(() => {
    subscribe(type, handler);
    return () => unsubscribe(type, handler);
  }, [type, handler, subscribe, unsubscribe]);
}
