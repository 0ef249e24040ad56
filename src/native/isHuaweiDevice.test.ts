/*
 * Covers combinations of brand and Google Play services, and the two lookups that can fail. Each
 * case describes a device through a brand function and a host services mock, gets `isHuaweiDevice`
 * loaded against that device and awaits its answer. Only a Huawei brand, whatever its letter case,
 * without services answers true.
 */
import { loadWithHost, type HostModules } from '../../test/hostModules';

type DeviceInfoModule = typeof import('react-native-device-info');

/** `isHuaweiDevice` on a device of this brand whose host registers these modules. */
function onDevice(brand: () => string, host: HostModules = {}) {
  // Both requires run inside the callback, so the spy sits on the same `react-native-device-info`
  // that the function under test imports.
  return loadWithHost(host, () => {
    const DeviceInfo: DeviceInfoModule = require('react-native-device-info');
    jest.spyOn(DeviceInfo, 'getBrand').mockImplementation(brand);
    const {
      isHuaweiDevice,
    }: typeof import('./isHuaweiDevice') = require('./isHuaweiDevice');
    return isHuaweiDevice;
  });
}

const withServices = (isAvailable: () => Promise<boolean>) => {
  const services = { isAvailable: jest.fn(isAvailable) };
  return { services, host: { GooglePlayServices: services } };
};

describe('isHuaweiDevice', () => {
  it.each<[brand: string, services: boolean | 'missing', expected: boolean]>([
    ['HUAWEI', true, false],
    ['huawei', true, false],
    ['HUAWEI', false, true],
    ['Huawei', 'missing', true],
    ['huawei', 'missing', true],
    ['HONOR', false, false],
    ['samsung', false, false],
    ['Xiaomi', 'missing', false],
  ])(
    'brand %s, Google Play services %s: %s',
    async (brand, services, expected) => {
      // For 'missing' this mock is built but not registered, which is why its call count stays 0
      // below.
      const { host, services: module } = withServices(
        async () => services === true,
      );
      const isHuaweiDevice = onDevice(
        () => brand,
        services === 'missing' ? {} : host,
      );

      await expect(isHuaweiDevice()).resolves.toBe(expected);
      // The host is asked whatever the brand.
      expect(module.isAvailable).toHaveBeenCalledTimes(
        services === 'missing' ? 0 : 1,
      );
    },
  );

  // The first row has a Huawei brand and the second reports no services, so the half that is known
  // points towards true and the false has to come from the catch.
  it.each<
    [name: string, brand: () => string, isAvailable: () => Promise<boolean>]
  >([
    [
      'the services check fails',
      () => 'HUAWEI',
      () => Promise.reject(new Error('Binder died')),
    ],
    [
      'the brand cannot be read',
      () => {
        throw new Error('Build.BRAND unavailable');
      },
      async () => false,
    ],
  ])('counts as a Google device when %s', async (_name, brand, isAvailable) => {
    const isHuaweiDevice = onDevice(brand, withServices(isAvailable).host);

    await expect(isHuaweiDevice()).resolves.toBe(false);
  });
});
