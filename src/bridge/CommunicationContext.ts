import { createContext } from 'react';
import { MessageHandler, type PayloadHandler } from './MessageHandler';

export type CommunicationContextValue = {
  subscribe: (type: string, handler: PayloadHandler) => void;
  unsubscribe: (type: string, handler: PayloadHandler) => void;
  messageHandler: MessageHandler;
};

/** Outside any `CommunicationProvider` subscriptions go nowhere. */
export const CommunicationContext = createContext<CommunicationContextValue>({
  subscribe: () => {},
  unsubscribe: () => {},
  messageHandler: new MessageHandler(),
});
