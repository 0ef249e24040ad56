/*
 * Checks when the hook asks the store for an update and what it logs, with the native modules and
 * the foreground events under the test's control. renderRegistrar loads the hook on a given host,
 * catches its AppState listeners in a set and returns helpers that fire state changes and count
 * listeners. The tests then read the calls of the store module and the mocked console. Cleanups
 * gather in a shared list that is emptied after each test.
 */
import {
  AppState,
  type AppStateStatus,
  type NativeEventSubscription,
} from 'react-native';

import { loadWithHost, type HostModules } from '../../test/hostModules';

type Rtl = typeof import('@testing-library/react-native');

// The controller is loaded afresh on the host of each test; the testing library is loaded with
// it, so it is the pure build and is cleaned up here. React Native's AppState double is the one
// imported above: the controller reaches it through react-native's lazy getters, which resolve
// in the file's main registry once the isolated load is over.
const cleanups: (() => void)[] = [];

// React reads this global to learn that updates are wrapped in act(); without it, act() warns that
// the environment does not support it.
beforeAll(() => {
  (global as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT =
    true;
});

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  cleanups.splice(0).forEach(cleanup => cleanup());
});

/** Renders the controller on a Google device with these host modules. */
function renderRegistrar(host: HostModules) {
  // The host is spread last, so a test can replace the default entry; an empty host keeps it and
  // has no store module.
  const modules = loadWithHost(
    { GooglePlayServices: { isAvailable: async () => true }, ...host },
    () => ({
      rtl: require('@testing-library/react-native/pure') as Rtl,
      useInAppUpdateRegistrar: (
        require('./useInAppUpdateRegistrar') as typeof import('./useInAppUpdateRegistrar')
      ).useInAppUpdateRegistrar,
    }),
  );
  cleanups.push(() => modules.rtl.cleanup());

  // Must be in place before the hook renders, since the hook subscribes in its mount effect. The
  // set follows both adding and removal, so its size is the number of live subscriptions.
  const foregroundListeners = new Set<(state: AppStateStatus) => void>();
  jest
    .mocked(AppState.addEventListener)
    .mockImplementation((_type, listener) => {
      foregroundListeners.add(listener);
      return {
        remove: () => foregroundListeners.delete(listener),
      } as NativeEventSubscription;
    });

  const hook = modules.rtl.renderHook(() => modules.useInAppUpdateRegistrar());
  return {
    ...hook,
    waitFor: modules.rtl.waitFor,
    changeAppState: (state: AppStateStatus) =>
      modules.rtl.act(() =>
        foregroundListeners.forEach(listener => listener(state)),
      ),
    listenerCount: () => foregroundListeners.size,
  };
}

const updateLines = () =>
  jest
    .mocked(console.log)
    .mock.calls.filter(([text]) => text === 'android check update');

/** The log and warn lines so far, in the order they were written. */
function consoleLines(): unknown[][] {
  // Jest numbers the calls of all mocks with one counter, which makes calls of different mocks
  // comparable. With a warning at 7 and a log at 8, flatMap yields the log first and the sort puts
  // the warning back in front.
  const written = [console.log, console.warn].flatMap(level => {
    const { calls, invocationCallOrder } = jest.mocked(level).mock;
    return calls.map((call, index) => ({
      call,
      at: invocationCallOrder[index],
    }));
  });
  return written.sort((a, b) => a.at - b.at).map(({ call }) => call);
}

describe('useInAppUpdateRegistrar', () => {
  it('checks at start and at every return to the foreground, also while a check runs', async () => {
    // Keeps the resolvers, so every check stays pending until the test answers it and the three
    // overlap.
    const answers: ((answer: string) => void)[] = [];
    const checkForUpdate = jest.fn(
      () => new Promise<string>(resolve => answers.push(resolve)),
    );
    const registrar = renderRegistrar({ AppUpdateModule: { checkForUpdate } });
    await registrar.waitFor(() =>
      expect(checkForUpdate).toHaveBeenCalledTimes(1),
    );

    // Two of the four changes are to 'active', so with the check at start the count is 1 + 2 = 3.
    registrar.changeAppState('background');
    registrar.changeAppState('active');
    registrar.changeAppState('inactive');
    registrar.changeAppState('active');
    await registrar.waitFor(() =>
      expect(checkForUpdate).toHaveBeenCalledTimes(3),
    );

    answers.forEach((answer, index) => answer(`update ${index}`));
    await registrar.waitFor(() =>
      expect(updateLines()).toEqual([
        ['android check update', 'update 0'],
        ['android check update', 'update 1'],
        ['android check update', 'update 2'],
      ]),
    );
  });

  it.each([
    ['the store module is missing', {}, ['No update available']],
    [
      'the store check fails',
      {
        AppUpdateModule: {
          checkForUpdate: async () => Promise.reject(new Error('offline')),
        },
      },
      ['Update check failed:', new Error('offline')],
    ],
  ])(
    'logs why, then the empty answer, when %s',
    async (_case, host: HostModules, reason) => {
      const registrar = renderRegistrar(host);

      // The full list is compared, so the order matters and an extra log or warn line fails the
      // test.
      await registrar.waitFor(() =>
        expect(consoleLines()).toEqual([
          reason,
          ['android check update', undefined],
        ]),
      );
    },
  );

  it('stops listening to the foreground when the screen closes', async () => {
    const checkForUpdate = jest.fn(async () => null);
    const registrar = renderRegistrar({ AppUpdateModule: { checkForUpdate } });
    await registrar.waitFor(() =>
      expect(checkForUpdate).toHaveBeenCalledTimes(1),
    );
    // Proves that a listener was there; otherwise a hook that never subscribed would pass the
    // check for zero.
    expect(registrar.listenerCount()).toBe(1);

    registrar.unmount();

    expect(registrar.listenerCount()).toBe(0);
  });
});
