/*
 * Creates one MessageHandler per mounted provider and passes it down through CommunicationContext,
 * together with subscribe and unsubscribe functions bound to it.
 */
import React, { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  CommunicationContext,
  type SubscriptionOperation,
} from './CommunicationContext';
import { MessageHandler } from './MessageHandler';

/** Owns the one registry of page-message handlers for everything below it. */
export function CommunicationProvider({
  children,
}: {
  children?: ReactNode;
}): React.JSX.Element {
  // Re-renders keep this instance and the handlers in it.
  const [messageHandler] = useState(() => new MessageHandler());

  const subscribe = useCallback<SubscriptionOperation>(
    (type, handler) => messageHandler.subscribe(type, handler),
    [messageHandler],
  );
  const unsubscribe = useCallback<SubscriptionOperation>(
    (type, handler) => messageHandler.unsubscribe(type, handler),
    [messageHandler],
  );

  // A new object here would re-render each context consumer whenever the provider renders.
  const value = useMemo(
    () => ({ subscribe, unsubscribe, messageHandler }),
    [subscribe, unsubscribe, messageHandler],
  );

  return (
    <CommunicationContext.Provider value={value}>
      {children}
    </CommunicationContext.Provider>
  );
}
