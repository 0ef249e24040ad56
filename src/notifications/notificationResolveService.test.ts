import type { NotificationsService } from './NotificationsService';

// Which push client packages were loaded, per module registry.
const mockLoadedPackages: string[] = [];

jest.mock('@react-native-firebase/messaging', () => {
  mockLoadedPackages.push('firebase');
  return jest.requireActual('../../__mocks__/@react-native-firebase/messaging');
});

jest.mock('@hmscore/react-native-hms-push', () => {
  mockLoadedPackages.push('hms');
  return jest.requireActual('../../__mocks__/@hmscore/react-native-hms-push');
});

/**
 * Resolves the provider on a device of this brand (a host without Google Play services), in a
 * fresh module registry, and fetches its token.
 */
async function resolveOn(brand: string) {
  mockLoadedPackages.length = 0;
  let outcome:
    | { service: NotificationsService; token: string; loaded: string[] }
    | undefined;
  await jest.isolateModulesAsync(async () => {
    const DeviceInfo: typeof import('react-native-device-info') = require('react-native-device-info');
    jest.spyOn(DeviceInfo, 'getBrand').mockReturnValue(brand);
    const {
      notificationResolveService,
    }: typeof import('./notificationResolveService') = require('./notificationResolveService');

    const service = await notificationResolveService();
    const token = await service.getToken();
    outcome = { service, token, loaded: [...mockLoadedPackages] };
  });
  if (outcome === undefined) {
    throw new Error('the provider was not resolved');
  }
  return outcome;
}

describe('notificationResolveService', () => {
  it.each([
    ['HUAWEI', 'HuaweiNotificationsService', 'hms', 'hms-token'],
    ['huawei', 'HuaweiNotificationsService', 'hms', 'hms-token'],
    ['samsung', 'GoogleNotificationsService', 'firebase', 'fcm-token'],
    ['Google', 'GoogleNotificationsService', 'firebase', 'fcm-token'],
  ])(
    'brand %s: a new %s; only the %s client is loaded, so the other is never called',
    async (brand, provider, loadedPackage, token) => {
      const outcome = await resolveOn(brand);

      expect(outcome.service.constructor.name).toBe(provider);
      expect(outcome.token).toBe(token);
      expect(outcome.loaded).toEqual([loadedPackage]);
    },
  );

  it('makes a new provider at every call', async () => {
    const {
      notificationResolveService,
    }: typeof import('./notificationResolveService') = require('./notificationResolveService');

    const [first, second] = await Promise.all([
      notificationResolveService(),
      notificationResolveService(),
    ]);

    expect(first).not.toBe(second);
  });
});
