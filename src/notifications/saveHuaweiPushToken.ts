import { HmsPushToken } from '../native';
import { isHuaweiDevice } from '../native';
import { logger } from '../log';

/** Hands a Huawei push token to the host on a Huawei device; never fails. */
export async function saveHuaweiPushToken(token: string): Promise<void> {
  if (!(await isHuaweiDevice())) {
    return;
  }
  try {
    await HmsPushToken.setToken(token);
  } catch (error) {
    logger.warn('Failed to save Huawei token:', error);
  }
}
