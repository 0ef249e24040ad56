import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  formatFlag,
  formatOptionalText,
  formatStoredTime,
  formatText,
  formatVersionList,
  parseFlag,
  parseNonEmptyText,
  parseStoredTime,
  parseText,
  parseVersionList,
} from './storedValueParsers';

/**
 * One persisted key of the key-value store. Reads and writes fail only when the store does; the
 * caller decides what to log and what to keep.
 */
interface StoredValue<Value, Written> {
  /** The stored text through the key's parser; an absent key reads as the parser says. */
  get(): Promise<Value>;
  set(value: Written): Promise<void>;
  remove(): Promise<void>;
}

function storedValue<Value, Written>(
  key: string,
  parse: (stored: string | null) => Value,
  format: (value: Written) => string,
): StoredValue<Value, Written> {
  return {
    async get() {
      return parse(await AsyncStorage.getItem(key));
    },
    async set(value) {
      await AsyncStorage.setItem(key, format(value));
    },
    async remove() {
      await AsyncStorage.removeItem(key);
    },
  };
}

/**
 * Every key the app keeps in the key-value store, one row each: its stored name (installed apps
 * have their values under it, so it never changes), its parser and its format. Nothing else in
 * the app touches the store.
 */
export const storage = {
  /** The current domain key, as last set; normalised by the reader. */
  appDomain: storedValue('app_domain', parseText, formatText),
  /** Where installs before the keychain kept the API token, in the clear; only read and removed. */
  legacyApiToken: storedValue('api_token', parseText, formatText),
  /** The version of the last script bundle downloaded completely; null (stored "") when none. */
  lastAppliedJsVersion: storedValue(
    'LAST_APPLIED_JS_VERSION',
    parseNonEmptyText,
    formatOptionalText,
  ),
  /**
   * The downloaded script-bundle versions whose start never reached a first page, oldest first,
   * at most the last 20: none of them is downloaded again.
   */
  crashedBundleVersions: storedValue(
    'crashed_bundle_versions',
    parseVersionList,
    formatVersionList,
  ),
  /** When the store's review flow last showed. */
  inAppReviewLastShown: storedValue(
    'in_app_review_last_shown',
    parseStoredTime,
    formatStoredTime,
  ),
  /** When the user last pressed a button of the notification dialog; "" once notifications work. */
  notificationModalLastShown: storedValue(
    'notification_modal_last_shown',
    parseStoredTime,
    formatStoredTime,
  ),
  /** Set when the previous blocked notification permission skipped the dialog. */
  notificationPermissionRequest: storedValue(
    'notification_permission_request',
    parseFlag,
    formatFlag,
  ),
  /** When the push token was last registered at the backend. */
  pushTokenSyncTimestamp: storedValue(
    'push_token_sync_timestamp',
    parseStoredTime,
    formatStoredTime,
  ),
  /** The push token last registered; an empty text names no token. */
  pushTokenValue: storedValue('push_token_value', parseText, formatText),
  /** The push token disabled at the backend while the notification permission was missing. */
  pushPermissionAsked: storedValue(
    'push_permission_asked',
    parseText,
    formatText,
  ),
};

/** Removes every key the store holds, also ones this version of the app no longer reads. */
export async function clearStorage(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  await AsyncStorage.removeMany(keys);
}
