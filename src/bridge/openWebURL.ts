import { Linking } from 'react-native';
import { logger } from '../log';

/**
 * Hands a URL to the platform. Android 11 and later answer "no" to `canOpenURL` for apps the
 * manifest does not declare, so opening is tried anyway. A failing question counts as "no":
 * nobody waits for this operation, and a rejection would go unhandled.
 */
export async function openWebURL(url: string): Promise<void> {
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
