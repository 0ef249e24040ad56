import React, { useCallback, useMemo, useState, type ReactNode } from 'react';
import { CommunicationContext } from './CommunicationContext';
import { MessageHandler, type PayloadHandler } from './MessageHandler';

/** Owns the one registry of page-message handlers for everything below it. */
export function CommunicationProvider({
  children,
}: {
  children?: ReactNode;
}): React.JSX.Element {
  const [messageHandler] = useState(() => new MessageHandler());

  const subscribe = useCallback(
    (type: string, handler: PayloadHandler) =>
      messageHandler.subscribe(type, handler),
    [messageHandler],
  );
  const unsubscribe = useCallback(
    (type: string, handler: PayloadHandler) =>
      messageHandler.unsubscribe(type, handler),
    [messageHandler],
  );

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
