import { useEffect } from 'react';
import type { PageMessageHandler } from './MessageHandler';
import type { HandledMessageType } from './pageMessages';
import { useMessageContext } from './useMessageContext';

/**
 * Subscribes `handler` to the checked payloads of page messages of `type` while the calling
 * screen is shown. Pass a handler that keeps its identity: a new one replaces the old, which is
 * unsubscribed first.
 */
export function useHandleMessage<T extends HandledMessageType>(
  type: T,
  handler: PageMessageHandler<T>,
): void {
  const { subscribe, unsubscribe } = useMessageContext();

  useEffect(() => {
    subscribe(type, handler);
    return () => unsubscribe(type, handler);
  }, [type, handler, subscribe, unsubscribe]);
}
