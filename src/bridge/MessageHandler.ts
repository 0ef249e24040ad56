import { createLogger } from '../log';
import type {
  HandledMessageType,
  PageMessage,
  PayloadOf,
} from './pageMessages';

const webviewLog = createLogger('webview');

/** Receives the checked payload of one page message; may start asynchronous work. */
export type PageMessageHandler<T extends HandledMessageType> = (
  payload: PayloadOf<T>,
) => void | Promise<void>;

type Handlers = { [T in HandledMessageType]?: Set<PageMessageHandler<T>> };

function reportHandlerFailure(error: unknown): void {
  webviewLog.error('page message handler failed:', error);
}

/**
 * The registry of page-message handlers: any number of handlers per message type, each removed
 * by naming its type and itself.
 */
export class MessageHandler {
  private readonly handlers: Handlers = {};

  subscribe<T extends HandledMessageType>(
    type: T,
    handler: PageMessageHandler<T>,
  ): void {
    this.handlersOf(type).add(handler);
  }

  unsubscribe<T extends HandledMessageType>(
    type: T,
    handler: PageMessageHandler<T>,
  ): void {
    this.handlersOf(type).delete(handler);
  }

  /** Hands the message's payload to the handlers of its type; a payload-less type has none. */
  dispatch(message: PageMessage): void {
    if ('payload' in message) {
      this.deliver(message.type, message.payload);
    }
  }

  private handlersOf<T extends HandledMessageType>(
    type: T,
  ): Set<PageMessageHandler<T>> {
    // The record seen through `T` alone, so that its member of type `T` can be set.
    const handlers: { [U in T]?: Set<PageMessageHandler<U>> } = this.handlers;
    const existing = handlers[type];
    if (existing) {
      return existing;
    }
    const created = new Set<PageMessageHandler<T>>();
    handlers[type] = created;
    return created;
  }

  /**
   * Calls every handler of the type, in subscription order. A failing handler is reported and
   * does not keep the others from the payload: it runs inside the web view's event callback,
   * where an uncaught error would take the app down.
   */
  private deliver<T extends HandledMessageType>(
    type: T,
    payload: PayloadOf<T>,
  ): void {
    // A handler may unsubscribe while the payload is delivered.
    for (const handler of [...this.handlersOf(type)]) {
      try {
        const result = handler(payload);
        if (result instanceof Promise) {
          result.catch(reportHandlerFailure);
        }
      } catch (error) {
        reportHandlerFailure(error);
      }
    }
  }
}
