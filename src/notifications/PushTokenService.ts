import { api as backend } from '../api';
import { isHuaweiDevice } from '../native';
import { storage } from '../storage';
import { isRegistrationDue } from './planTokenSync';

type SyncTokenRequest = { token: string; apiToken: string };

/**
 * The persisted registration state and the backend calls of the push token. Nothing here catches:
 * storage and backend failures reach the caller, which decides what to log and what to keep.
 * Every backend call acts for the session of the API token passed, not the stored one.
 */
export const PushTokenService = {
  shouldSyncToken(timestamp: number | null): boolean {
    return isRegistrationDue(timestamp, Date.now());
  },

  getSavedToken(): Promise<string | null> {
    return storage.pushTokenValue.get();
  },

  async saveToken(token: string): Promise<void> {
    await storage.pushTokenValue.set(token);
  },

  async saveSyncTimestampToken(time: number = Date.now()): Promise<void> {
    await storage.pushTokenSyncTimestamp.set(time);
  },

  /** Null when no registration is on record, which makes one due. */
  getSyncTimestamp(): Promise<number | null> {
    return storage.pushTokenSyncTimestamp.get();
  },

  async markPermissionAsked(token: string): Promise<void> {
    await storage.pushPermissionAsked.set(token);
  },

  async removePermissionAsked(): Promise<void> {
    await storage.pushPermissionAsked.remove();
  },

  async isPermissionAsked(token: string): Promise<boolean> {
    return (await storage.pushPermissionAsked.get()) === token;
  },

  api: {
    async syncToken({ token, apiToken }: SyncTokenRequest): Promise<void> {
      const huawei = await isHuaweiDevice();
      await backend.notifications.setFCMToken({
        operation_system: 'android',
        push_driver: huawei ? 'huawei' : 'firebase',
        fcm: token,
        apiToken,
      });
    },

    async enableToken(token: string, apiToken: string): Promise<void> {
      await backend.notifications.enableFCMToken({ fcm: token, apiToken });
    },

    async disableToken(token: string, apiToken: string): Promise<void> {
      await backend.notifications.disableFCMToken({ fcm: token, apiToken });
    },

    async deleteToken(token: string, apiToken: string): Promise<void> {
      await backend.notifications.deleteFCMToken({ fcm: token, apiToken });
    },
  },
};
