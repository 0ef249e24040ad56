import { createContext } from 'react';
import { MessageHandler, type PageMessageHandler } from './MessageHandler';
import type { HandledMessageType } from './pageMessages';

/** Adds or removes one handler of one page message type. */
export type SubscriptionOperation = <T extends HandledMessageType>(
  type: T,
  handler: PageMessageHandler<T>,
) => void;

export type CommunicationContextValue = {
  subscribe: SubscriptionOperation;
  unsubscribe: SubscriptionOperation;
  messageHandler: MessageHandler;
};

/** Outside any `CommunicationProvider` subscriptions go nowhere. */
export const CommunicationContext = createContext<CommunicationContextValue>({
  subscribe: () => {},
  unsubscribe: () => {},
  messageHandler: new MessageHandler(),
});
