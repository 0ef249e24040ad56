import { originOf } from '../config';
import { createLogger } from '../log';
import { MAX_TARGET_LENGTH, type TargetDecision } from './resolveTarget';

const webviewLog = createLogger('webview');

/**
 * Writes the one line of a target that does not load in the web view. Only the origin, scheme or
 * length is named: a target's path and query may carry what is nobody's business in a log.
 */
export function reportTarget(decision: TargetDecision): void {
  switch (decision.kind) {
    case 'load':
    case 'none':
      return;
    case 'outside':
      webviewLog.log(
        'target on another origin opened outside:',
        originOf(decision.url),
      );
      return;
    case 'refused': {
      const { refusal } = decision;
      switch (refusal.reason) {
        case 'too_long':
          webviewLog.warn(
            `target longer than ${MAX_TARGET_LENGTH} characters refused:`,
            refusal.length,
          );
          return;
        case 'not_web':
          webviewLog.warn(
            'target with a scheme other than http or https dropped:',
            refusal.scheme,
          );
          return;
        case 'off_origin':
          webviewLog.warn('target off the web origin dropped:', refusal.origin);
          return;
        default: {
          const unhandled: never = refusal;
          return unhandled;
        }
      }
    }
    default: {
      const unhandled: never = decision;
      return unhandled;
    }
  }
}
