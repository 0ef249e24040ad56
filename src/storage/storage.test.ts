/*
 * Pins down the stored format of each value from both sides. The reading table puts raw text into
 * AsyncStorage and reads it through an accessor, while the writing table goes the opposite way and
 * inspects the raw text. Keys are spelled out as literals, so renaming one in the implementation
 * fails here instead of silently orphaning values already on devices.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearStorage, storage } from './storage';

const TIME = 1_717_243_200_000;

/**
 * Ties the first column of the reading table to the real accessors, so a misspelled name fails
 * type checking.
 */
type Name = keyof typeof storage;

describe('reading', () => {
  // Columns are accessor, raw key, stored text and expected value. Empty text is not treated alike
  // everywhere: legacyApiToken and pushTokenValue return '' as it is, whereas lastAppliedJsVersion
  // and notificationModalLastShown turn it into null. Times that do not parse, such as 'never',
  // and the text '0' also read as null.
  it.each<[Name, string, string | null, unknown]>([
    ['appDomain', 'app_domain', ' Taliven ', ' Taliven '],
    ['appDomain', 'app_domain', null, null],
    ['legacyApiToken', 'api_token', 'token-1', 'token-1'],
    ['legacyApiToken', 'api_token', '', ''],
    ['lastAppliedJsVersion', 'LAST_APPLIED_JS_VERSION', '2.0.0', '2.0.0'],
    ['lastAppliedJsVersion', 'LAST_APPLIED_JS_VERSION', '', null],
    ['lastAppliedJsVersion', 'LAST_APPLIED_JS_VERSION', null, null],
    ['inAppReviewLastShown', 'in_app_review_last_shown', String(TIME), TIME],
    ['inAppReviewLastShown', 'in_app_review_last_shown', 'never', null],
    [
      'notificationModalLastShown',
      'notification_modal_last_shown',
      String(TIME),
      TIME,
    ],
    ['notificationModalLastShown', 'notification_modal_last_shown', '', null],
    [
      'notificationPermissionRequest',
      'notification_permission_request',
      'true',
      true,
    ],
    [
      'notificationPermissionRequest',
      'notification_permission_request',
      '',
      false,
    ],
    [
      'notificationPermissionRequest',
      'notification_permission_request',
      null,
      false,
    ],
    ['pushTokenSyncTimestamp', 'push_token_sync_timestamp', '0', null],
    ['pushTokenSyncTimestamp', 'push_token_sync_timestamp', String(TIME), TIME],
    ['pushTokenValue', 'push_token_value', '', ''],
    ['pushTokenValue', 'push_token_value', null, null],
    ['pushPermissionAsked', 'push_permission_asked', 'push-A', 'push-A'],
    [
      'crashedBundleVersions',
      'crashed_bundle_versions',
      '["2.0.0"]',
      ['2.0.0'],
    ],
    ['crashedBundleVersions', 'crashed_bundle_versions', null, []],
  ])('%s reads "%s" holding %p as %p', async (name, key, stored, expected) => {
    // A null row writes nothing, so it covers a key that is absent rather than one holding empty
    // text.
    if (stored !== null) {
      await AsyncStorage.setItem(key, stored);
    }
    await expect(storage[name].get()).resolves.toEqual(expected);
  });

  it('passes a failure of the store to the caller', async () => {
    const failure = new Error('storage unavailable');
    // Only the next getItem call rejects; toBe then demands the very same error object, so neither
    // a wrapped error nor a fallback value would pass.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    await expect(storage.pushTokenValue.get()).rejects.toBe(failure);
  });
});

describe('writing', () => {
  // Each write is a function because the accessors take different value types, and so that it runs
  // inside its own test rather than while the table is built. Clearing with null or false stores
  // '' and keeps the key, which the reading table shows coming back as null or false.
  it.each<[string, () => Promise<void>, string, string]>([
    [
      'a domain',
      () => storage.appDomain.set('taliven'),
      'app_domain',
      'taliven',
    ],
    [
      'a bundle version',
      () => storage.lastAppliedJsVersion.set('2.0.0'),
      'LAST_APPLIED_JS_VERSION',
      '2.0.0',
    ],
    [
      'no bundle version',
      () => storage.lastAppliedJsVersion.set(null),
      'LAST_APPLIED_JS_VERSION',
      '',
    ],
    [
      'a review time',
      () => storage.inAppReviewLastShown.set(TIME),
      'in_app_review_last_shown',
      String(TIME),
    ],
    [
      'no dialog time',
      () => storage.notificationModalLastShown.set(null),
      'notification_modal_last_shown',
      '',
    ],
    [
      'the marker set',
      () => storage.notificationPermissionRequest.set(true),
      'notification_permission_request',
      'true',
    ],
    [
      'the marker cleared',
      () => storage.notificationPermissionRequest.set(false),
      'notification_permission_request',
      '',
    ],
    [
      'a registration time',
      () => storage.pushTokenSyncTimestamp.set(TIME),
      'push_token_sync_timestamp',
      String(TIME),
    ],
    [
      'a push token',
      () => storage.pushTokenValue.set('push-A'),
      'push_token_value',
      'push-A',
    ],
    [
      'crashed bundle versions',
      () => storage.crashedBundleVersions.set(['2.0.0', '2.1.0']),
      'crashed_bundle_versions',
      '["2.0.0","2.1.0"]',
    ],
    [
      'a disabled push token',
      () => storage.pushPermissionAsked.set('push-A'),
      'push_permission_asked',
      'push-A',
    ],
  ])('stores %s under its key as text', async (_case, write, key, text) => {
    await write();
    // Reading the raw text keeps a matching mistake in an accessor's set and get from cancelling
    // out.
    await expect(AsyncStorage.getItem(key)).resolves.toBe(text);
  });

  // Both keys hold the same text, so the remaining one shows that removal goes by key and not by
  // value. The exact list also requires that no other key was present beforehand.
  it('removes one key and leaves the others', async () => {
    await storage.pushTokenValue.set('push-A');
    await storage.pushPermissionAsked.set('push-A');

    await storage.pushTokenValue.remove();

    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([
      'push_permission_asked',
    ]);
  });
});

it('clears every key, also one the app no longer reads', async () => {
  await storage.appDomain.set('taliven');
  // Written straight to AsyncStorage, so a clearStorage that only went through the accessors' own
  // keys would leave it behind and fail.
  await AsyncStorage.setItem('retired_key', '1');

  await clearStorage();

  await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
});
