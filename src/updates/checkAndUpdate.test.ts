/*
 * Checks which store module the Android update check asks, and what it answers and logs when there
 * is no update or the check fails. Each test gets `checkAndUpdate` from `loadCheck`, which loads
 * it with the fake host modules and device the test describes. The assertions on `console.log` and
 * `console.warn` need both to be jest mocks that hold no calls from an earlier test.
 */
import { loadWithHost, type HostModules } from '../../test/hostModules';

type Device = { brand: string; googleServices: boolean };

/**
 * The one combination of brand and services that leads to the Huawei store; changing either half
 * leads to Google's.
 */
const HUAWEI_WITHOUT_GOOGLE: Device = {
  brand: 'HUAWEI',
  googleServices: false,
};

const storeModule = (checkForUpdate: () => Promise<unknown>) => ({
  checkForUpdate: jest.fn(checkForUpdate),
});

/** Loads the check on a device of this brand, with these host update modules. */
function loadCheck(device: Device, updateModules: HostModules) {
  return loadWithHost(
    {
      GooglePlayServices: { isAvailable: async () => device.googleServices },
      ...updateModules,
    },
    () => {
      // Both modules are required inside the callback, and the brand is set before the check
      // loads, so code that reads it while loading sees this device too.
      const deviceInfo =
        require('react-native-device-info') as typeof import('react-native-device-info');
      jest.mocked(deviceInfo.getBrand).mockReturnValue(device.brand);
      return (require('./checkAndUpdate') as typeof import('./checkAndUpdate'))
        .checkAndUpdate;
    },
  );
}

describe('checkAndUpdate.android', () => {
  // Both stores are present in each case and answer with different texts, so a wrong choice shows
  // in the answer as well as in the call counts.
  it.each([
    [
      'a Huawei device without Google Play services',
      HUAWEI_WITHOUT_GOOGLE,
      'huawei',
    ],
    [
      'a Huawei device with Google Play services',
      { brand: 'HUAWEI', googleServices: true },
      'google',
    ],
    ['any other device', { brand: 'samsung', googleServices: true }, 'google'],
    [
      'another device without Google Play services',
      { brand: 'xiaomi', googleServices: false },
      'google',
    ],
  ])('on %s asks only the matching store', async (_case, device, asked) => {
    const google = storeModule(async () => 'google update');
    const huawei = storeModule(async () => 'huawei update');
    const checkAndUpdate = loadCheck(device, {
      AppUpdateModule: google,
      HuaweiAppUpdateModule: huawei,
    });

    await expect(checkAndUpdate.android()).resolves.toBe(`${asked} update`);

    expect(google.checkForUpdate).toHaveBeenCalledTimes(
      asked === 'google' ? 1 : 0,
    );
    expect(huawei.checkForUpdate).toHaveBeenCalledTimes(
      asked === 'huawei' ? 1 : 0,
    );
    // The "No update available" line belongs to an empty answer, and here the store gave one.
    expect(console.log).not.toHaveBeenCalled();
  });

  // In the first case only the other store's module exists; it must not be asked as a substitute,
  // and its absence counts as no update, not as a failure.
  it.each([
    [
      'the store module is missing',
      HUAWEI_WITHOUT_GOOGLE,
      { AppUpdateModule: storeModule(async () => 'x') },
    ],
    [
      'the store answers null',
      HUAWEI_WITHOUT_GOOGLE,
      { HuaweiAppUpdateModule: storeModule(async () => null) },
    ],
    [
      'the store answers an empty text',
      { brand: 'samsung', googleServices: true },
      { AppUpdateModule: storeModule(async () => '') },
    ],
  ])(
    'logs that there is no update when %s',
    async (_case, device, modules: HostModules) => {
      const checkAndUpdate = loadCheck(device, modules);

      const answer = await checkAndUpdate.android();

      // Falsy rather than one exact value, because the store's null or empty text is handed back
      // unchanged.
      expect(answer).toBeFalsy();
      expect(console.log).toHaveBeenCalledWith('No update available');
    },
  );

  // A module that exists without `checkForUpdate` is a failure and warns, unlike a module that is
  // missing altogether, which only logs.
  it.each([
    [
      'the store check fails',
      storeModule(async () => Promise.reject(new Error('store unavailable'))),
      new Error('store unavailable'),
    ],
    [
      'the module lacks the check',
      { installApk: jest.fn() },
      new Error('checkForUpdate is not available'),
    ],
  ])('warns and answers nothing when %s', async (_case, module, failure) => {
    const checkAndUpdate = loadCheck(
      { brand: 'samsung', googleServices: true },
      { AppUpdateModule: module },
    );

    await expect(checkAndUpdate.android()).resolves.toBeUndefined();

    // Jest compares errors by their message, so the error thrown inside need not be the same
    // object as `failure`.
    expect(console.warn).toHaveBeenCalledWith('Update check failed:', failure);
    // The failure skips the check for an empty answer, so it is not also reported as "No update
    // available".
    expect(console.log).not.toHaveBeenCalled();
  });
});
