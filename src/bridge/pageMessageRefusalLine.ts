import { config } from '../config';
import { createLogger, logger } from '../log';
import { invalidPayloadLine } from './pageMessages';
import type { PageMessageRefusal } from './parsePageMessage';

const webviewLog = createLogger('webview');

/**
 * The one line of a page message that was not delivered, as an operation that writes it, or null
 * for a refusal that says nothing; every refusal line of the page bridge is written here. A
 * payload of the wrong form takes the line of its type in `PAGE_MESSAGES`.
 */
export function pageMessageRefusalLine(
  refusal: PageMessageRefusal,
): (() => void) | null {
  switch (refusal.reason) {
    case 'foreign_origin':
      return () =>
        webviewLog.warn(
          'page message from another origin dropped:',
          refusal.origin,
        );
    case 'too_large':
      return () =>
        webviewLog.warn('page message above 1 MB dropped:', refusal.length);
    case 'not_json':
      // The text itself may hold a token: it stays out of the line.
      return () => webviewLog.warn('page message that is not JSON dropped');
    case 'no_type':
      return () => webviewLog.warn('page message without a type dropped');
    case 'unknown_type':
      // The web application may be newer than the app; in a release build that is no fault.
      return config.is_dev_mode
        ? () =>
            webviewLog.warn(
              'page message of an unknown type dropped:',
              refusal.type,
            )
        : null;
    case 'console_not_forwarded':
      return null;
    case 'invalid_payload':
      return () =>
        logger.error(...invalidPayloadLine(refusal.type, refusal.readable));
    default: {
      const unhandled: never = refusal;
      return unhandled;
    }
  }
}
