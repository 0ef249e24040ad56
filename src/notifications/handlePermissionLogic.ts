import { logger } from '../log';
import { PushTokenService } from './PushTokenService';
import { checkAndRequestNotificationPermission } from './checkAndRequestNotificationPermission';

/**
 * Keeps the backend in step with the notification permission: a token is disabled there once
 * when the permission goes, and enabled again once it comes back. A failed backend call leaves
 * the marker as it was, so the next sync tries again.
 */
export async function handlePermissionLogic(
  pushToken: string,
  apiToken: string,
): Promise<void> {
  if (!pushToken) {
    return;
  }
  const { isGranted } = await checkAndRequestNotificationPermission({
    isShowModal: false,
  });
  const asked = await PushTokenService.isPermissionAsked(pushToken);

  if (isGranted && asked) {
    try {
      await PushTokenService.api.enableToken(pushToken, apiToken);
      await PushTokenService.removePermissionAsked();
    } catch (error) {
      logger.error('PushTokenService.enableTokenOnBackend', error);
    }
  } else if (!isGranted && !asked) {
    try {
      await PushTokenService.api.disableToken(pushToken, apiToken);
      await PushTokenService.markPermissionAsked(pushToken);
    } catch (error) {
      logger.error('PushTokenService.disableTokenOnBackend', error);
    }
  }
}
