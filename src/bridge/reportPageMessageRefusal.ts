import { config } from '../config';
import { createLogger, logger } from '../log';
import { invalidPayloadLine } from './pageMessages';
import type { PageMessageRefusal } from './parsePageMessage';

const webviewLog = createLogger('webview');

/**
 * Writes the one line of a page message that was not delivered; every refusal line of the page
 * bridge is written here. A payload of the wrong form takes the line of its type in
 * `PAGE_MESSAGES`.
 */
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
      logger.error(...invalidPayloadLine(refusal.type, refusal.readable));
      return;
    default: {
      const unhandled: never = refusal;
      return unhandled;
    }
  }
}
