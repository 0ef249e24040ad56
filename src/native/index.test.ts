/*
 * Runs the folder's native wrappers against fake hosts and checks how each one behaves in three
 * situations: the host module is there, it is absent, or it is there but lacks the operation. Most
 * cases are table rows: a row names a host, a call and an expected outcome, and `expectOutcome`
 * turns the outcome into the matching assertion. The rows with a complete host also check which
 * host operation was called and with which arguments. A few behaviours that do not fit a row, such
 * as removing a tap subscription, have tests of their own.
 */
import {
  loadWithHost as loadHost,
  type HostModules,
} from '../../test/hostModules';
import * as nativeIndex from './index';
import * as googlePlayServices from './GooglePlayServices';

// The folder's index, and the wrapper that only isHuaweiDevice uses.
const nativeApi = { ...nativeIndex, ...googlePlayServices };
type NativeApi = typeof nativeApi;
/**
 * Rejecting and throwing are kept apart because the wrappers differ in it: the async ones reject,
 * while the review flows throw before any promise exists.
 */
type Outcome = { resolves: unknown } | { rejects: string } | { throws: string };

/**
 * Both modules are required in one callback, so they are evaluated against the same host, and
 * their exports are merged into the shape of `nativeApi`.
 */
function loadWithHost(modules: HostModules): NativeApi {
  return loadHost(modules, () => ({
    ...(require('./index') as typeof nativeIndex),
    ...(require('./GooglePlayServices') as typeof googlePlayServices),
  }));
}

/**
 * A host operation that resolves to the given value and records its calls.
 */
function answering(value: unknown) {
  return jest.fn(() => Promise.resolve(value));
}

/**
 * Takes the call unstarted, so that a synchronous throw happens where `toThrow` can catch it.
 */
async function expectOutcome(run: () => unknown, outcome: Outcome) {
  if ('throws' in outcome) {
    expect(run).toThrow(new Error(outcome.throws));
  } else if ('rejects' in outcome) {
    // `run` is called directly here, so a wrapper that throws instead of rejecting fails the test.
    await expect(run()).rejects.toThrow(new Error(outcome.rejects));
  } else {
    // Some wrappers return a plain value, such as undefined from a popup or a subscription object
    // from `addListener`; `Promise.resolve` lets those share this branch with promises. `toEqual`
    // also accepts matchers like `expect.any(Function)` inside the expected value.
    await expect(Promise.resolve(run())).resolves.toEqual(outcome.resolves);
  }
}

const APK = '/data/cache/taliven-update.apk';
const REVIEW_MISSING =
  'InAppReview native module not available, did you forget to link the library?';

describe('with the host module registered', () => {
  it.each<{
    name: string;
    host: () => HostModules;
    run: (api: NativeApi) => unknown;
    outcome: Outcome;
    /**
     * The one host operation that the call must reach, and its arguments. The first two parts are
     * also the keys under which the mock is found in the host object.
     */
    calls: [module: string, operation: string, args: unknown[]];
  }>([
    {
      name: 'installApk answers the permission request',
      host: () => ({
        AppUpdateModule: { installApk: answering('NEED_PERMISSION') },
      }),
      run: api => api.AppUpdate.installApk(APK),
      outcome: { resolves: 'NEED_PERMISSION' },
      calls: ['AppUpdateModule', 'installApk', [APK]],
    },
    {
      name: 'the store update check answers the host offer',
      host: () => ({ AppUpdateModule: { checkForUpdate: answering('1.4.0') } }),
      run: api => api.AppUpdate.checkForUpdate(),
      outcome: { resolves: '1.4.0' },
      calls: ['AppUpdateModule', 'checkForUpdate', []],
    },
    {
      name: 'the AppGallery update check answers the host offer',
      // Null is the host's own answer for no offer and must come through as null; undefined is
      // what the wrapper gives when the module is absent.
      host: () => ({
        HuaweiAppUpdateModule: { checkForUpdate: answering(null) },
      }),
      run: api => api.HuaweiAppUpdate.checkForUpdate(),
      outcome: { resolves: null },
      calls: ['HuaweiAppUpdateModule', 'checkForUpdate', []],
    },
    {
      name: 'Google Play services report themselves usable',
      host: () => ({ GooglePlayServices: { isAvailable: answering(true) } }),
      run: api => api.GooglePlayServices.isAvailable(),
      outcome: { resolves: true },
      calls: ['GooglePlayServices', 'isAvailable', []],
    },
    {
      name: 'the Huawei push token is handed over',
      // The host resolves to a value on purpose: `setToken` waits for the host but drops its
      // answer, so the outcome is undefined.
      host: () => ({ HmsPushTokenModule: { setToken: answering('kept') } }),
      run: api => api.HmsPushToken.setToken('hms-token'),
      outcome: { resolves: undefined },
      calls: ['HmsPushTokenModule', 'setToken', ['hms-token']],
    },
    {
      name: 'a popup without auto-dismiss stays until dismissed',
      // The call leaves `autoDismissMs` out and the wrapper fills in 0. The options it passes as
      // undefined count as absent in the comparison, so they are not listed.
      host: () => ({ LocalNotification: { showPopup: jest.fn() } }),
      run: api => api.showPopupNotification({ title: 'T', body: 'B' }),
      outcome: { resolves: undefined },
      calls: [
        'LocalNotification',
        'showPopup',
        [{ title: 'T', body: 'B', autoDismissMs: 0 }],
      ],
    },
    {
      name: 'a popup carries every option',
      host: () => ({ LocalNotification: { showPopup: jest.fn() } }),
      run: api =>
        api.showPopupNotification({
          title: 'T',
          body: 'B',
          autoDismissMs: 4000,
          imageUrl: 'https://taliven.example/i.png',
          senderId: '7',
          senderName: 'Ann',
          avatarUrl: 'https://taliven.example/a.png',
        }),
      outcome: { resolves: undefined },
      calls: [
        'LocalNotification',
        'showPopup',
        [
          {
            title: 'T',
            body: 'B',
            autoDismissMs: 4000,
            imageUrl: 'https://taliven.example/i.png',
            senderId: '7',
            senderName: 'Ann',
            avatarUrl: 'https://taliven.example/a.png',
          },
        ],
      ],
    },
    {
      name: 'the launch data of a popup is passed on',
      host: () => ({
        LocalNotification: {
          getInitialNotificationData: answering('{"url":"/app/chat/1"}'),
        },
      }),
      run: api => api.getInitialNotificationData(),
      outcome: { resolves: '{"url":"/app/chat/1"}' },
      calls: ['LocalNotification', 'getInitialNotificationData', []],
    },
    {
      name: 'the store review flow answers whether it was shown',
      host: () => ({ InAppReviewModule: { show: answering(true) } }),
      run: api => api.InAppReview.RequestInAppReview(),
      outcome: { resolves: true },
      calls: ['InAppReviewModule', 'show', []],
    },
    {
      name: 'the AppGallery comment flow answers',
      // Answers false to show that the wrapper hands on the host's value unchanged.
      host: () => ({
        InAppReviewModule: { showInAppCommentHMS: answering(false) },
      }),
      run: api => api.InAppReview.requestInAppCommentAppGallery(),
      outcome: { resolves: false },
      calls: ['InAppReviewModule', 'showInAppCommentHMS', []],
    },
  ])('$name', async ({ host: registerHost, run, outcome, calls }) => {
    // Built per test: the suite restores every mock after each test.
    const host = registerHost();
    const api = loadWithHost(host);

    await expectOutcome(() => run(api), outcome);

    const [module, operation, args] = calls;
    // Reads the mocks back from the same object that was registered, so the count covers exactly
    // what the wrapper called.
    expect(host[module][operation]).toHaveBeenCalledTimes(1);
    expect(host[module][operation]).toHaveBeenCalledWith(...args);
  });

  it('passes a failing host operation on to the caller', async () => {
    // Compared by identity below: the caller receives the host's own error, not a copy or a
    // wrapper around it.
    const failure = new Error('installer crashed');
    const api = loadWithHost({
      AppUpdateModule: { installApk: jest.fn(() => Promise.reject(failure)) },
    });

    await expect(api.AppUpdate.installApk(APK)).rejects.toBe(failure);
  });

  it('delivers popup taps until the subscription is removed', () => {
    const listeners = new Set<() => void>();
    const api = loadWithHost({
      LocalNotification: {
        // Plays the host's event: calling it subscribes, and the returned object unsubscribes.
        LocalNotificationClick: (listener: () => void) => {
          listeners.add(listener);
          return { remove: () => listeners.delete(listener) };
        },
      },
    });
    const onClick = jest.fn();

    const subscription = api.eventEmitterLocalNotification?.addListener(
      'LocalNotificationClick',
      onClick,
    );
    // The first round reaches the listener; after the removal the set is empty and the second
    // round calls nobody. That gives one call, and the size of 0 shows that the removal reached
    // the host.
    listeners.forEach(listener => listener());
    subscription?.remove();
    listeners.forEach(listener => listener());

    expect(onClick).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });
});

describe('without the host module', () => {
  // One call per wrapper operation, under the name by which the two tables below pick it. A name
  // in a table must exist here, or there is no function to run.
  const RUNS: Record<string, (api: NativeApi) => unknown> = {
    installApk: api => api.AppUpdate.installApk(APK),
    'store update check': api => api.AppUpdate.checkForUpdate(),
    'AppGallery update check': api => api.HuaweiAppUpdate.checkForUpdate(),
    'Google Play services': api => api.GooglePlayServices.isAvailable(),
    'Huawei push token': api => api.HmsPushToken.setToken('hms-token'),
    popup: api => api.showPopupNotification({ title: 'T', body: 'B' }),
    'popup launch data': api => api.getInitialNotificationData(),
    'popup taps': api =>
      api.eventEmitterLocalNotification?.addListener(
        'LocalNotificationClick',
        jest.fn(),
      ),
    'store review': api => api.InAppReview.RequestInAppReview(),
    'AppGallery comment': api =>
      api.InAppReview.requestInAppCommentAppGallery(),
  };

  // Without a module the wrappers differ by design of their contracts: `installApk` rejects, the
  // update checks resolve to undefined, Play services count as unusable, and the review flows
  // throw at once.
  it.each<[string, Outcome]>([
    ['installApk', { rejects: 'installApk is not available' }],
    ['store update check', { resolves: undefined }],
    ['AppGallery update check', { resolves: undefined }],
    ['Google Play services', { resolves: false }],
    ['Huawei push token', { resolves: undefined }],
    ['popup', { resolves: undefined }],
    ['popup launch data', { resolves: undefined }],
    // No event source at all: nothing to subscribe to.
    ['popup taps', { resolves: undefined }],
    ['store review', { throws: REVIEW_MISSING }],
    ['AppGallery comment', { throws: REVIEW_MISSING }],
  ])('%s', async (operation, outcome) => {
    // Jest's React Native environment registers none of the host's modules.
    await expectOutcome(() => RUNS[operation](nativeApi), outcome);
  });

  // Here the module exists but the operation does not. The update checks now reject, although they
  // resolve to undefined when the whole module is absent, while popups and launch data are skipped
  // in both situations.
  it.each<[string, () => HostModules, Outcome]>([
    [
      'installApk',
      () => ({ AppUpdateModule: { checkForUpdate: answering(null) } }),
      { rejects: 'installApk is not available' },
    ],
    [
      'store update check',
      () => ({ AppUpdateModule: { installApk: answering('') } }),
      { rejects: 'checkForUpdate is not available' },
    ],
    [
      'AppGallery update check',
      () => ({ HuaweiAppUpdateModule: {} }),
      { rejects: 'checkForUpdate is not available' },
    ],
    [
      'popup',
      () => ({ LocalNotification: { getInitialNotificationData: jest.fn() } }),
      { resolves: undefined },
    ],
    [
      'popup launch data',
      () => ({ LocalNotification: { showPopup: jest.fn() } }),
      { resolves: undefined },
    ],
    [
      'popup taps',
      () => ({ LocalNotification: { showPopup: jest.fn() } }),
      // A subscription that no tap ever reaches.
      { resolves: { remove: expect.any(Function) } },
    ],
  ])(
    '%s on an older host whose module lacks the operation',
    async (operation, host, outcome) => {
      // The host is built by a function for each row, so its mocks are created when the test runs
      // rather than when the table is declared.
      const api = loadWithHost(host());

      await expectOutcome(() => RUNS[operation](api), outcome);
    },
  );
});

// An empty module object is enough for an event source: the wrapper tests only the module's
// presence on load and looks for the click event later, on each `addListener`.
it.each<[string, HostModules, boolean]>([
  ['registered', { LocalNotification: {} }, true],
  ['missing', {}, false],
])('tells whether the popup module is %s', (_state, host, registered) => {
  expect(loadWithHost(host).eventEmitterLocalNotification !== undefined).toBe(
    registered,
  );
});
