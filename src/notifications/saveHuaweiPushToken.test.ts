/*
 * Checks when `saveHuaweiPushToken` passes a token to the host and that it completes in each case
 * tried. `onDevice` loads the function afresh for a given brand and set of host modules, and the
 * tests then look at the fake token module and at the warnings.
 */
import { loadWithHost, type HostModules } from '../../test/hostModules';

type DeviceInfoModule = typeof import('react-native-device-info');

function onDevice(brand: string, host: HostModules) {
  return loadWithHost(host, () => {
    // Loaded in the same callback as the function under test and before it, so the brand is
    // already replaced when that code asks for it.
    const DeviceInfo: DeviceInfoModule = require('react-native-device-info');
    jest.spyOn(DeviceInfo, 'getBrand').mockReturnValue(brand);
    const {
      saveHuaweiPushToken,
    }: typeof import('./saveHuaweiPushToken') = require('./saveHuaweiPushToken');
    return saveHuaweiPushToken;
  });
}

function hmsTokenModule(setToken: (token: string) => Promise<unknown>) {
  return { setToken: jest.fn(setToken) };
}

describe('saveHuaweiPushToken', () => {
  it('hands the token to the host on a Huawei device without Google services', async () => {
    const module = hmsTokenModule(async () => null);
    const save = onDevice('HUAWEI', { HmsPushTokenModule: module });

    await expect(save('hms-token-1')).resolves.toBeUndefined();

    expect(module.setToken).toHaveBeenCalledWith('hms-token-1');
  });

  // Either condition alone is enough to hold the token back: the brand, or Google services that
  // report themselves available.
  it.each<[name: string, brand: string, services: HostModules]>([
    ['another brand', 'samsung', {}],
    [
      'a Huawei device with Google services',
      'HUAWEI',
      { GooglePlayServices: { isAvailable: async () => true } },
    ],
  ])('keeps the token from the host on %s', async (_name, brand, services) => {
    const module = hmsTokenModule(async () => null);
    const save = onDevice(brand, { ...services, HmsPushTokenModule: module });

    await save('hms-token-1');

    expect(module.setToken).not.toHaveBeenCalled();
  });

  it('does nothing when the host has no token module', async () => {
    const save = onDevice('HUAWEI', {});

    await expect(save('hms-token-1')).resolves.toBeUndefined();
    // A missing module passes silently, unlike a refused token, which is logged in the next test.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('logs a refused token and completes', async () => {
    const failure = new Error('HMS core not ready');
    const save = onDevice('HUAWEI', {
      HmsPushTokenModule: hmsTokenModule(() => Promise.reject(failure)),
    });

    // The rejection must end inside the function: a caller awaiting the save sees it complete with
    // no value.
    await expect(save('hms-token-1')).resolves.toBeUndefined();

    expect(console.warn).toHaveBeenCalledWith(
      'Failed to save Huawei token:',
      failure,
    );
  });
});
