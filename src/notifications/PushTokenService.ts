import AsyncStorage from '@react-native-async-storage/async-storage';

import { api as backend } from '../api';
import { isHuaweiDevice } from '../native';
import { isRegistrationDue } from './planTokenSync';

const STORAGE = {
  TOKEN_SYNC_KEY: 'push_token_sync_timestamp',
  SAVED_TOKEN_KEY: 'push_token_value',
  /** The push token disabled at the backend while the notification permission was missing. */
  PERMISSION_ASKED_KEY: 'push_permission_asked',
} as const;

export type SyncTokenRequest = { token: string; apiToken: string };

/**
 * The persisted registration state and the backend calls of the push token. Nothing here catches:
 * storage and backend failures reach the caller, which decides what to log and what to keep.
 * Every backend call acts for the session of the API token passed, not the stored one.
 */
export const PushTokenService = {
  STORAGE,

  shouldSyncToken(timestamp: number | null): boolean {
    return isRegistrationDue(timestamp, Date.now());
  },

  getSavedToken(): Promise<string | null> {
    return AsyncStorage.getItem(STORAGE.SAVED_TOKEN_KEY);
  },

  async saveToken(token: string): Promise<void> {
    await AsyncStorage.setItem(STORAGE.SAVED_TOKEN_KEY, token);
  },

  async saveSyncTimestampToken(time: number = Date.now()): Promise<void> {
    await AsyncStorage.setItem(STORAGE.TOKEN_SYNC_KEY, String(time));
  },

  /** NaN when the stored text has no leading digits, which makes a registration due. */
  async getSyncTimestamp(): Promise<number | null> {
    const stored = await AsyncStorage.getItem(STORAGE.TOKEN_SYNC_KEY);
    if (stored === null || stored === '') {
      return null;
    }
    return Number.parseInt(stored, 10);
  },

  async markPermissionAsked(token: string): Promise<void> {
    await AsyncStorage.setItem(STORAGE.PERMISSION_ASKED_KEY, token);
  },

  async removePermissionAsked(): Promise<void> {
    await AsyncStorage.removeItem(STORAGE.PERMISSION_ASKED_KEY);
  },

  async isPermissionAsked(token: string): Promise<boolean> {
    return (await AsyncStorage.getItem(STORAGE.PERMISSION_ASKED_KEY)) === token;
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
