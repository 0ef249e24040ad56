import { AppUpdate, HuaweiAppUpdate } from '../native';
import { isHuaweiDevice } from '../native';
import { logger } from '../log';

type StoreUpdateAnswer = string | null | undefined;

export const checkAndUpdate = {
  /**
   * Runs the app store's in-app update check (AppGallery on Huawei devices without Google Play
   * services, Google Play elsewhere) and completes with the host's answer. Never fails.
   */
  async android(): Promise<StoreUpdateAnswer> {
    try {
      const storeUpdate = (await isHuaweiDevice())
        ? HuaweiAppUpdate
        : AppUpdate;
      const answer = await storeUpdate.checkForUpdate();
      if (!answer) {
        logger.log('No update available');
      }
      return answer;
    } catch (error) {
      logger.warn('Update check failed:', error);
      return undefined;
    }
  },
};
