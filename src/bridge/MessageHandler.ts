import { createLogger } from '../log';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import type {
  HandledMessageType,
  PageMessage,
  PayloadOf,
} from './parsePageMessage';

const webviewLog = createLogger('webview');

/** Receives the checked payload of one page message; may start asynchronous work. */
export type PageMessageHandler<T extends HandledMessageType> = (
  payload: PayloadOf<T>,
) => void | Promise<void>;

type Handlers = { [T in HandledMessageType]: Set<PageMessageHandler<T>> };

function reportHandlerFailure(error: unknown): void {
  webviewLog.error('page message handler failed:', error);
}

/**
 * The registry of page-message handlers: any number of handlers per message type, each removed
 * by naming its type and itself.
 */
export class MessageHandler {
  private readonly handlers: Handlers = {
    [FROM_WEBVIEW_MESSAGES.CONSOLE]: new Set(),
    [FROM_WEBVIEW_MESSAGES.API_TOKEN]: new Set(),
    [FROM_WEBVIEW_MESSAGES.SHARE_REQUEST]: new Set(),
    [FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW]: new Set(),
    [FROM_WEBVIEW_MESSAGES.FILE_TRANSFER]: new Set(),
  };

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
    switch (message.type) {
      case FROM_WEBVIEW_MESSAGES.CONSOLE:
        return this.deliver(message.type, message.payload);
      case FROM_WEBVIEW_MESSAGES.API_TOKEN:
        return this.deliver(message.type, message.payload);
      case FROM_WEBVIEW_MESSAGES.SHARE_REQUEST:
        return this.deliver(message.type, message.payload);
      case FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW:
        return this.deliver(message.type, message.payload);
      case FROM_WEBVIEW_MESSAGES.FILE_TRANSFER:
        return this.deliver(message.type, message.payload);
      case FROM_WEBVIEW_MESSAGES.LOADED:
      case FROM_WEBVIEW_MESSAGES.PROFILE:
        return;
      default: {
        // A message type added without a case here does not compile.
        const unhandled: never = message;
        return unhandled;
      }
    }
  }

  private handlersOf<T extends HandledMessageType>(
    type: T,
  ): Set<PageMessageHandler<T>> {
    return this.handlers[type];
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
