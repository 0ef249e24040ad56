import { config } from '../config';
import { createLogger, logger } from '../log';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import type {
  HandledMessageType,
  PageMessageRefusal,
} from './parsePageMessage';

const webviewLog = createLogger('webview');

/**
 * Each payload keeps the line its handler has always written. The token's schema words its
 * faults without the token's text, which is the session's secret.
 */
function reportInvalidPayload(
  type: HandledMessageType,
  readable: string,
): void {
  switch (type) {
    case FROM_WEBVIEW_MESSAGES.CONSOLE:
      logger.error('Error parsing console message:', readable);
      return;
    case FROM_WEBVIEW_MESSAGES.API_TOKEN:
      logger.error(
        'useSetTokenInNotificationService:',
        new TypeError(`The "api_token" payload is refused: ${readable}`),
      );
      return;
    case FROM_WEBVIEW_MESSAGES.SHARE_REQUEST:
      logger.error('Error parsing share data:', readable);
      return;
    case FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW:
      logger.error('Error parsing review message:', readable);
      return;
    case FROM_WEBVIEW_MESSAGES.FILE_TRANSFER:
      webviewLog.error('page file message refused:', readable);
      return;
    default: {
      const unhandled: never = type;
      return unhandled;
    }
  }
}

/** Writes the one line of a page message that was not delivered. */
export function reportPageMessageRefusal(refusal: PageMessageRefusal): void {
  switch (refusal.reason) {
    case 'foreign_origin':
      webviewLog.warn(
        'page message from another origin dropped:',
        refusal.origin,
      );
      return;
    case 'too_large':
      webviewLog.warn('page message above 1 MB dropped:', refusal.length);
      return;
    case 'not_json':
      // The text itself may hold a token: it stays out of the line.
      webviewLog.warn('page message that is not JSON dropped');
      return;
    case 'no_type':
      webviewLog.warn('page message without a type dropped');
      return;
    case 'unknown_type':
      // The web application may be newer than the app; in a release build that is no fault.
      if (config.is_dev_mode) {
        webviewLog.warn(
          'page message of an unknown type dropped:',
          refusal.type,
        );
      }
      return;
    case 'console_not_forwarded':
      return;
    case 'invalid_payload':
      reportInvalidPayload(refusal.type, refusal.readable);
      return;
    default: {
      const unhandled: never = refusal;
      return unhandled;
    }
  }
}
