import { Linking } from 'react-native';
import { createLogger, logger } from '../log';
import { planHandoff } from './planHandoff';

const webviewLog = createLogger('webview');

/**
 * Hands a URL to the platform, when its scheme is one that goes outside (`planHandoff`); any
 * other is dropped with one line that names the scheme alone. Android 11 and later answer "no"
 * to `canOpenURL` for apps the manifest does not declare, so opening is tried anyway. A failing
 * question counts as "no": nobody waits for this operation, and a rejection would go unhandled.
 */
export async function openWebURL(url: string): Promise<void> {
  const handoff = planHandoff(url);
  switch (handoff.kind) {
    case 'open':
      break;
    case 'page_file':
      webviewLog.warn(
        'page file link not handed to the system:',
        handoff.scheme,
      );
      return;
    case 'refused':
      webviewLog.warn(
        'link of a scheme the system is not given dropped:',
        handoff.scheme,
      );
      return;
    default: {
      const unhandled: never = handoff;
      return unhandled;
    }
  }
  try {
    if (!(await Linking.canOpenURL(url))) {
      logger.warn('⚠️ canOpenURL=false, trying openURL anyway...');
    }
  } catch (error) {
    logger.warn('⚠️ canOpenURL=false, trying openURL anyway...', error);
  }
  try {
    await Linking.openURL(url);
  } catch (error) {
    logger.error('❌ openURL also failed:', error);
  }
}
