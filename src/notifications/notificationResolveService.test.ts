/*
 * Checks which push provider is chosen for a device brand and a state of Google Play services, and
 * that only the chosen provider's client package gets loaded. `resolveOn` builds the device: it
 * registers fake host modules, fakes the brand in a fresh module registry, resolves the provider
 * and fetches its token. The package mocks note their loading in a shared list, which is emptied
 * before every resolution.
 */
import type { HostModules } from '../../test/hostModules';
import type { NotificationsService } from './NotificationsService';

// Which push client packages were loaded, per module registry.
const mockLoadedPackages: string[] = [];

// The factory runs when the package is first required in a registry, not when the mock is
// declared, so an entry in the list proves a real load. Jest lets a hoisted factory use an outer
// variable only if its name starts with "mock".
jest.mock('@react-native-firebase/messaging', () => {
  mockLoadedPackages.push('firebase');
  return jest.requireActual('../../__mocks__/@react-native-firebase/messaging');
});

jest.mock('@hmscore/react-native-hms-push', () => {
  mockLoadedPackages.push('hms');
  return jest.requireActual('../../__mocks__/@hmscore/react-native-hms-push');
});

const hostGlobal = global as {
  __turboModuleProxy?: (name: string) => unknown;
};

/**
 * Resolves the provider on a device of this brand whose host registers these modules, in a fresh
 * module registry, and fetches its token. The host stays registered for the whole resolution: the
 * chosen provider loads, and looks its host modules up, only after the device test has awaited.
 */
async function resolveOn(brand: string, host: HostModules) {
  mockLoadedPackages.length = 0;
  // React Native looks native modules up through this global; null tells it that the host has no
  // such module.
  hostGlobal.__turboModuleProxy = name => host[name] ?? null;
  let outcome:
    | { service: NotificationsService; token: string; loaded: string[] }
    | undefined;
  await jest
    .isolateModulesAsync(async () => {
      // Required inside the isolated registry, so the spy lands on the same instance that the
      // resolver loads. A copy imported at the top would leave the brand unchanged there.
      const DeviceInfo: typeof import('react-native-device-info') = require('react-native-device-info');
      jest.spyOn(DeviceInfo, 'getBrand').mockReturnValue(brand);
      const {
        notificationResolveService,
      }: typeof import('./notificationResolveService') = require('./notificationResolveService');

      const service = await notificationResolveService();
      const token = await service.getToken();
      // Copied after the token is fetched, so packages loaded that late count too, and the next
      // run's reset cannot empty the result.
      outcome = { service, token, loaded: [...mockLoadedPackages] };
    })
    .finally(() => {
      // Runs after a failure as well, so one case's host modules do not leak into the next.
      delete hostGlobal.__turboModuleProxy;
    });
  if (outcome === undefined) {
    throw new Error('the provider was not resolved');
  }
  return outcome;
}

type Services = 'missing' | 'available' | 'unavailable';

/**
 * "missing" registers no module at all, while "unavailable" registers one that answers false; the
 * resolver has to cope with both.
 */
const hostWith = (services: Services): HostModules =>
  services === 'missing'
    ? {}
    : {
        GooglePlayServices: {
          isAvailable: async () => services === 'available',
        },
      };

describe('notificationResolveService', () => {
  // The Huawei provider needs both a Huawei brand, in any letter case, and Play services that are
  // missing or unavailable. HUAWEI with available services gets the Google provider, and so does
  // samsung without them.
  it.each<
    [
      brand: string,
      services: Services,
      provider: string,
      loadedPackage: string,
      token: string,
    ]
  >([
    ['HUAWEI', 'missing', 'HuaweiNotificationsService', 'hms', 'hms-token'],
    ['huawei', 'missing', 'HuaweiNotificationsService', 'hms', 'hms-token'],
    ['Huawei', 'unavailable', 'HuaweiNotificationsService', 'hms', 'hms-token'],
    [
      'HUAWEI',
      'available',
      'GoogleNotificationsService',
      'firebase',
      'fcm-token',
    ],
    [
      'samsung',
      'missing',
      'GoogleNotificationsService',
      'firebase',
      'fcm-token',
    ],
    [
      'Google',
      'unavailable',
      'GoogleNotificationsService',
      'firebase',
      'fcm-token',
    ],
  ])(
    'brand %s, Google Play services %s: a new %s; only the %s client is loaded',
    async (brand, services, provider, loadedPackage, token) => {
      const outcome = await resolveOn(brand, hostWith(services));

      // Compared by name because the class comes from the isolated registry, where it is a
      // different object from one imported out here.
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
