import { createLogger } from '../log';
import type { BridgeMessage } from './BridgeMessage';

const webviewLog = createLogger('webview');

/** Receives the payload of one page message; may start asynchronous work. */
export type PayloadHandler = (payload: unknown) => void | Promise<void>;

function reportHandlerFailure(error: unknown): void {
  webviewLog.error('page message handler failed:', error);
}

/**
 * The registry of page-message handlers: any number of handlers per message type, each removed
 * by naming its type and itself.
 */
export class MessageHandler {
  private readonly handlers = new Map<string, Set<PayloadHandler>>();

  subscribe(type: string, handler: PayloadHandler): void {
    const forType = this.handlers.get(type) ?? new Set<PayloadHandler>();
    forType.add(handler);
    this.handlers.set(type, forType);
  }

  unsubscribe(type: string, handler: PayloadHandler): void {
    const forType = this.handlers.get(type);
    if (!forType) {
      return;
    }
    forType.delete(handler);
    if (forType.size === 0) {
      this.handlers.delete(type);
    }
  }

  /**
   * Calls every handler of the message's type with its payload, in subscription order. A
   * failing handler is reported and does not keep the others from the message: it runs inside
   * the web view's event callback, where an uncaught error would take the app down.
   */
  dispatch(message: BridgeMessage): void {
    const forType = this.handlers.get(message.type);
    if (!forType) {
      return;
    }
    // A handler may unsubscribe while the message is delivered.
    for (const handler of [...forType]) {
      try {
        const result = handler(message.payload);
        if (result instanceof Promise) {
          result.catch(reportHandlerFailure);
        }
      } catch (error) {
        reportHandlerFailure(error);
      }
    }
  }
}
