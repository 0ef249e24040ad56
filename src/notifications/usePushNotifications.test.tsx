/*
 * Runs the `usePushNotifications` hook with fake push clients, permissions and host modules, and
 * watches what it opens, logs and leaves behind. `loadController` builds a fresh module registry
 * for a test and returns the doubles with helpers to render, let promises run and bring the app to
 * the front. A test sets up its doubles after that call and before `render`, because rendering
 * already runs the start-up to its end. Pages then arrive by a launching push, the host's launch
 * data or a popup tap, and are compared with the calls to `openUrl` or to `Linking`.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { AppStateStatus, NativeEventSubscription } from 'react-native';
import { setImmediate as realSetImmediate } from 'node:timers';

import { HOSTILE_TARGETS } from '../../test/hostileTargets';
import { loadWithHost, type HostModules } from '../../test/hostModules';
import { installScreenFakeTimers } from '../../test/renderApp';

/**
 * These types only describe the modules and load nothing; the instances a test works with come
 * from the `require` calls in `loadController`.
 */
type FirebaseDouble =
  typeof import('../../__mocks__/@react-native-firebase/messaging');
type HmsDouble =
  typeof import('../../__mocks__/@hmscore/react-native-hms-push');
type Rtl = typeof import('@testing-library/react-native');
type NativeModule = typeof import('../native');
type OpenUrl = (url: string) => void;

const NOW = Date.UTC(2025, 2, 14, 9, 30);
const CHAT_A = 'https://taliven.example/app/chat/a';
const CHAT_B = 'https://taliven.example/app/chat/b';
const POPUP_PAGE = 'https://taliven.example/app/from-popup';
/**
 * The address the web view is expected to get. The stamp is joined with '?', so this fits only
 * pages without a query of their own.
 */
const opened = (url: string, at = NOW) => `${url}?timestamp=${at}`;

// Every test loads the controller afresh, on the host of its choice; the testing library is
// loaded with it, so it is the pure build and is cleaned up here.
const cleanups: (() => void)[] = [];

// As the testing library's own setup does, so that React reports updates outside `act`.
beforeAll(() => {
  (global as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT =
    true;
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a cleanup runs once. It has to come
  // before the real timers return, so that timers cleared on unmount are cleared on the fake clock
  // that made them.
  cleanups.splice(0).forEach(cleanup => cleanup());
  jest.useRealTimers();
});

/** The host's local-notification module: launch data and the popup tap event. */
function localNotificationHost(
  getInitialNotificationData: () => Promise<string | null>,
) {
  // Real bookkeeping instead of a bare mock: `remove` takes the listener out again, which lets the
  // tests prove that the subscription ends.
  const tapListeners = new Set<(click: unknown) => void>();
  return {
    module: {
      showPopup: jest.fn(),
      getInitialNotificationData: jest.fn(getInitialNotificationData),
      LocalNotificationClick: (listener: (click: unknown) => void) => {
        tapListeners.add(listener);
        return { remove: () => tapListeners.delete(listener) };
      },
    },
    /** A tap as an older host sends it (no data), or with what a newer host hands back. */
    tap: (click?: unknown) =>
      [...tapListeners].forEach(listener => listener(click)),
    tapListenerCount: () => tapListeners.size,
  };
}

type LocalNotificationHost = ReturnType<typeof localNotificationHost>;

/**
 * Gives the same text each time it is asked. A hook that asks twice during start-up therefore
 * opens the same page twice.
 */
function launchDataHost(data: string | null) {
  return localNotificationHost(async () => data);
}

/**
 * The wrapper of the host's local-notification module looks the module up as it loads, so it is
 * loaded against the test's host. Everything else comes from one fresh registry into which that
 * wrapper is handed: React Native's views and the push providers are loaded on first use, and
 * must find the same React and the same push-client doubles as the controller.
 */
function loadController(host: HostModules = {}) {
  // The module itself: an earlier test left it mocked with its own host.
  const {
    eventEmitterLocalNotification,
    getInitialNotificationData,
    showPopupNotification,
  } = loadWithHost(host, () => jest.requireActual<NativeModule>('../native'));
  // The order matters from here: the registry is emptied, the wrapper tied to the test's host is
  // put in place, and only then is the rest loaded. A module loaded earlier would hold another
  // React or the wrong host.
  jest.resetModules();
  // `doMock` is not hoisted as `jest.mock` is, so the factory can use the three functions taken
  // from the host just above.
  jest.doMock('../native', () => ({
    ...jest.requireActual<NativeModule>('../native'),
    eventEmitterLocalNotification,
    getInitialNotificationData,
    showPopupNotification,
  }));
  const modules = {
    React: require('react') as typeof import('react'),
    rtl: require('@testing-library/react-native/pure') as Rtl,
    AppState: (require('react-native') as typeof import('react-native'))
      .AppState,
    Linking: (require('react-native') as typeof import('react-native')).Linking,
    AsyncStorage: (
      require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage')
    ).default,
    permissions:
      require('react-native-permissions') as typeof import('react-native-permissions'),
    deviceInfo:
      require('react-native-device-info') as typeof import('react-native-device-info'),
    messaging: require('@react-native-firebase/messaging') as FirebaseDouble,
    hmsPush: require('@hmscore/react-native-hms-push') as HmsDouble,
    ModalServiceManager: (require('../modals') as typeof import('../modals'))
      .ModalServiceManager,
    usePushNotifications: (
      require('./usePushNotifications') as typeof import('./usePushNotifications')
    ).usePushNotifications,
  };
  // Registered at once, so a test that fails halfway is still unmounted.
  cleanups.push(() => modules.rtl.cleanup());
  // The testing library sets up its own timers as it loads: the fake ones come after it.
  installScreenFakeTimers();
  // Needs the fake timers installed on the line before; the clock then stands still until a test
  // moves it, which makes the stamps predictable.
  jest.setSystemTime(NOW);

  // Holds the listeners the hook adds to `AppState`. The fake ignores the event type, so the count
  // covers listeners of any type.
  const foregroundListeners = new Set<(state: AppStateStatus) => void>();
  jest
    .mocked(modules.AppState.addEventListener)
    .mockImplementation((_type, listener) => {
      foregroundListeners.add(listener);
      return {
        remove: () => foregroundListeners.delete(listener),
      } as NativeEventSubscription;
    });
  // The default for tests that are not about permissions: granted, so no prompt and no dialog come
  // up. Tests that need another status replace it before rendering.
  jest.mocked(modules.permissions.checkNotifications).mockResolvedValue({
    status: 'granted',
    settings: {},
  });

  const { React, rtl, ModalServiceManager, usePushNotifications } = modules;

  /** Lets promises and host answers run, with the timers still faked. */
  const settle = async (turns = 5) => {
    // One turn waits for a real `setImmediate`, by which time the pending promise callbacks have
    // run; several turns carry longer chains of awaits to their end. The fake clock does not move,
    // so delays set by the code stay pending.
    for (let turn = 0; turn < turns; turn++) {
      await rtl.act(
        () => new Promise<void>(resolve => realSetImmediate(resolve)),
      );
    }
  };

  // `openUrl` travels as a prop so that a test can swap it with `rerender`. The modal manager is
  // wrapped around the hook to give its dialog a place to appear.
  const render = async (openUrl: OpenUrl | undefined) => {
    const hook = rtl.renderHook(
      (props: { openUrl?: OpenUrl }) => usePushNotifications(props.openUrl),
      {
        initialProps: { openUrl },
        wrapper: ({ children }: { children: React.ReactNode }) =>
          React.createElement(ModalServiceManager, null, children),
      },
    );
    // Start-up has run as far as it can without timers when this returns, so tests can check the
    // results directly.
    await settle();
    return hook;
  };

  return {
    ...modules,
    settle,
    render,
    // Sends 'active' to the current listeners without a 'background' before it. The list is copied
    // first, so a listener that leaves during the call does not disturb the round.
    returnToForeground: async () => {
      rtl.act(() =>
        [...foregroundListeners].forEach(listener => listener('active')),
      );
      await settle();
    },
    foregroundListenerCount: () => foregroundListeners.size,
  };
}

/**
 * The fields replace whole members: a given `data` takes the place of the empty one and is not
 * merged with it.
 */
function pushMessage(fields: Partial<RemoteMessage>): RemoteMessage {
  return { messageId: 'm-1', data: {}, ...fields };
}

/**
 * Counts token requests from the client's call log, which shows whether a refresh happened even
 * when the token stays the same.
 */
const getTokenCalls = (messaging: FirebaseDouble) =>
  messaging.__calls().filter(([operation]) => operation === 'getToken').length;

const hmsTokenCalls = (hmsPush: HmsDouble) =>
  hmsPush
    .__calls()
    .filter(([operation]) => operation === 'HmsPushInstanceId.getToken').length;

describe('start-up', () => {
  it('publishes the provider token and logs the permission check', async () => {
    const controller = loadController();
    controller.messaging.__setToken('fcm-1');

    const { result } = await controller.render(jest.fn());

    expect(result.current.token).toBe('fcm-1');
    expect(console.log).toHaveBeenCalledWith(
      'permission check result:',
      true,
      'granted',
    );
  });

  it('a failing Huawei token request is logged alone and leaves no token and no provider', async () => {
    const failure = new Error('907122030');
    const controller = loadController({
      LocalNotification: launchDataHost(null).module,
    });
    jest.mocked(controller.deviceInfo.getBrand).mockReturnValue('HUAWEI');
    // A launching page is prepared on purpose: had the provider started, there would be something
    // to open.
    controller.hmsPush.__setInitialNotification(
      controller.hmsPush.__remoteMessage({ data: `{"url":"${CHAT_A}"}` }),
    );
    controller.hmsPush.__fail('getToken', failure);
    const openUrl = jest.fn();

    const { result } = await controller.render(openUrl);
    await controller.returnToForeground();

    expect(console.log).toHaveBeenCalledWith(failure);
    expect(result.current.token).toBe('');
    // Without a provider the launching push message is never asked for.
    expect(openUrl).not.toHaveBeenCalled();
    // The one request is the one at start-up; the return to the foreground did not try again.
    expect(hmsTokenCalls(controller.hmsPush)).toBe(1);
  });
});

describe('opening the page of the notification that launched the app', () => {
  it('a launching push message opens its url once the provider runs, and again at every return', async () => {
    const controller = loadController({
      LocalNotification: launchDataHost(null).module,
    });
    controller.messaging.__setInitialNotification(
      pushMessage({ data: { url: CHAT_A } }),
    );
    const openUrl = jest.fn();

    await controller.render(openUrl);
    expect(openUrl.mock.calls).toEqual([[opened(CHAT_A)]]);

    // Moves the clock by five seconds so that the second opening can be told from the first: its
    // stamp must be taken when the page opens, not kept from the start.
    jest.setSystemTime(NOW + 5000);
    await controller.returnToForeground();
    expect(openUrl.mock.calls).toEqual([
      [opened(CHAT_A)],
      [opened(CHAT_A, NOW + 5000)],
    ]);
  });

  it('before the provider runs only the host launch data is asked', async () => {
    const host = launchDataHost(`{"url":"${POPUP_PAGE}"}`);
    const controller = loadController({ LocalNotification: host.module });
    controller.messaging.__setInitialNotification(
      pushMessage({ data: { url: CHAT_A } }),
    );
    const openUrl = jest.fn();

    await controller.render(openUrl);

    // Two openings from two sources: the popup page while no provider is there to ask, then the
    // push page once it runs.
    expect(openUrl.mock.calls).toEqual([
      [opened(POPUP_PAGE)],
      [opened(CHAT_A)],
    ]);
  });

  it('a launching push message with an empty url falls back to the host launch data', async () => {
    const controller = loadController({
      LocalNotification: launchDataHost(`{"url":"${POPUP_PAGE}"}`).module,
    });
    controller.messaging.__setInitialNotification(
      pushMessage({ data: { url: '' } }),
    );
    const openUrl = jest.fn();

    await controller.render(openUrl);

    // The launch data is used twice: once before the provider runs, and again because the push
    // message's empty `url` names no page.
    expect(openUrl.mock.calls).toEqual([
      [opened(POPUP_PAGE)],
      [opened(POPUP_PAGE)],
    ]);
  });

  // Which launch data names a page is notificationTarget's table; here, what the controller does.
  it.each<{ name: string; data: string; line?: unknown[] }>([
    { name: 'a record without url', data: '{"title":"Привет"}' },
    {
      name: 'a text that is not JSON',
      data: '{url:',
      line: ['Error parsing custom notification data', expect.any(SyntaxError)],
    },
  ])('host launch data with $name opens nothing', async ({ data, line }) => {
    const controller = loadController({
      LocalNotification: launchDataHost(data).module,
    });
    const openUrl = jest.fn();

    await controller.render(openUrl);

    expect(openUrl).not.toHaveBeenCalled();
    // A record without `url` is readable and just names no page, so for that row the parse error
    // must not appear in the log.
    if (line) {
      expect(console.log).toHaveBeenCalledWith(...line);
    } else {
      expect(console.log).not.toHaveBeenCalledWith(
        'Error parsing custom notification data',
        expect.anything(),
      );
    }
  });

  it('unreadable launch data is logged and opens nothing', async () => {
    const failure = new Error('host gone');
    const controller = loadController({
      LocalNotification: localNotificationHost(() => Promise.reject(failure))
        .module,
    });
    const openUrl = jest.fn();

    await controller.render(openUrl);

    // A host that rejects the request is logged under a label of its own, apart from data that
    // arrived but could not be parsed.
    expect(console.log).toHaveBeenCalledWith('getDataNotification', failure);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('without an openUrl nothing is opened and nothing fails', async () => {
    const controller = loadController({
      LocalNotification: launchDataHost(`{"url":"${POPUP_PAGE}"}`).module,
    });

    const { result } = await controller.render(undefined);

    // The missing callback affects only the opening: the token is still published.
    expect(result.current.token).toBe('fcm-token');
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('a tap on a host popup', () => {
  // The host has no launch data here, so what opens comes from a tap or from the `launching`
  // message, if one is given.
  async function renderWithTaps(launching: RemoteMessage | null = null) {
    const host = launchDataHost(null);
    const controller = loadController({ LocalNotification: host.module });
    controller.messaging.__setInitialNotification(launching);
    const openUrl = jest.fn();
    const hook = await controller.render(openUrl);
    const deliver = (fields: Partial<RemoteMessage>) =>
      controller.rtl.act(() =>
        controller.messaging.__deliverMessage(pushMessage(fields)),
      );
    // Without `click` the listener receives undefined, as from an older host, and the hook has to
    // rely on the last push it received.
    const tap = async (popup: LocalNotificationHost, click?: unknown) => {
      controller.rtl.act(() => popup.tap(click));
      await controller.settle(1);
    };
    return { controller, host, openUrl, hook, deliver, tap };
  }

  it('opens the page of the last received message, and only once', async () => {
    const { host, openUrl, deliver, tap } = await renderWithTaps();

    deliver({ messageId: 'A', data: { url: CHAT_A } });
    deliver({ messageId: 'B', data: { url: CHAT_B } });
    await tap(host);
    await tap(host);

    // The first tap uses up message B. The second finds nothing left and does not go back to
    // message A.
    expect(openUrl.mock.calls).toEqual([[opened(CHAT_B)]]);
  });

  it('opens nothing when the last message has no url, although an earlier one had', async () => {
    const { host, openUrl, deliver, tap } = await renderWithTaps();

    deliver({ messageId: 'A', data: { url: CHAT_A } });
    // The later message replaces the earlier one even though it names no page; otherwise the tap
    // would open a page from a notification the user did not tap.
    deliver({ messageId: 'B', data: {} });
    await tap(host);

    expect(openUrl).not.toHaveBeenCalled();
  });

  it('opens the page of each popup tapped, whichever push came last', async () => {
    const { host, openUrl, deliver, tap } = await renderWithTaps();

    deliver({ messageId: 'A', data: { url: CHAT_A } });
    deliver({ messageId: 'B', data: { url: CHAT_B } });
    // Message B came last, yet the tap names A: the page sent with the tap wins over the
    // remembered push.
    await tap(host, { url: CHAT_A });
    await tap(host, { url: CHAT_B });

    expect(openUrl.mock.calls).toEqual([[opened(CHAT_A)], [opened(CHAT_B)]]);
  });

  it('a tap on a popup shown without a page opens nothing, and the last push stays', async () => {
    const { host, openUrl, deliver, tap } = await renderWithTaps();

    deliver({ messageId: 'A', data: { url: CHAT_A } });
    await tap(host, {});
    await tap(host, { url: '' });
    expect(openUrl).not.toHaveBeenCalled();

    // The tap without data shows that the two before it did not use up the remembered push.
    await tap(host);
    expect(openUrl.mock.calls).toEqual([[opened(CHAT_A)]]);
  });

  it('opens nothing for tap data it cannot read, and says so once', async () => {
    const { host, openUrl, deliver, tap } = await renderWithTaps();

    deliver({ messageId: 'A', data: { url: CHAT_A } });
    // Drops the lines logged during start-up, so the exact comparison below sees only what the tap
    // logs.
    jest.mocked(console.log).mockClear();
    await tap(host, { url: 42 });

    expect(openUrl).not.toHaveBeenCalled();
    expect(jest.mocked(console.log).mock.calls).toEqual([
      ['LocalNotificationClick: the tap data is unreadable'],
    ]);
  });

  it('opens nothing before any message arrived', async () => {
    const { host, openUrl, tap } = await renderWithTaps();

    await tap(host);

    expect(openUrl).not.toHaveBeenCalled();
  });

  it('a new openUrl takes over both the launching page and the taps', async () => {
    const { controller, host, openUrl, hook, deliver, tap } =
      await renderWithTaps(pushMessage({ data: { url: CHAT_A } }));
    const replacement = jest.fn();

    // Delivered before the swap, so the tap below also proves that a remembered message outlives a
    // change of `openUrl`.
    deliver({ messageId: 'B', data: { url: CHAT_B } });
    hook.rerender({ openUrl: replacement });
    await controller.settle();
    await tap(host);

    // The old callback keeps its single call from start-up; neither the repeated launching page
    // nor the tap reaches it any more.
    expect(openUrl.mock.calls).toEqual([[opened(CHAT_A)]]);
    expect(replacement.mock.calls).toEqual([
      [opened(CHAT_A)],
      [opened(CHAT_B)],
    ]);
  });
});

describe('what a notification may open', () => {
  // Separates the two ways out: `openUrl` for pages in the web view, `openedOutside` for addresses
  // handed to the system through `Linking`.
  type Opened = {
    openUrl: jest.Mock;
    openedOutside: () => unknown[];
    returnToForeground: () => Promise<void>;
  };

  /** Each way a notification's `url` reaches the controller, ending with the app in front. */
  const ENTRY_POINTS: Record<string, (url: string) => Promise<Opened>> = {
    'a launching push': async url => {
      const controller = loadController({
        LocalNotification: launchDataHost(null).module,
      });
      controller.messaging.__setInitialNotification(
        pushMessage({ data: { url } }),
      );
      const openUrl = jest.fn();
      await controller.render(openUrl);
      return observe(controller, openUrl);
    },
    "the host's launch data": async url => {
      // `JSON.stringify` escapes quotes and backslashes, so an odd address reaches the hook as it
      // was written instead of breaking the JSON around it.
      const controller = loadController({
        LocalNotification: launchDataHost(JSON.stringify({ url })).module,
      });
      const openUrl = jest.fn();
      await controller.render(openUrl);
      return observe(controller, openUrl);
    },
    'a tapped push': async url => {
      const host = launchDataHost(null);
      const controller = loadController({ LocalNotification: host.module });
      const openUrl = jest.fn();
      await controller.render(openUrl);
      controller.rtl.act(() =>
        controller.messaging.__deliverMessage(pushMessage({ data: { url } })),
      );
      // The tap carries no data, which makes the hook take the page from the push delivered just
      // before.
      controller.rtl.act(() => host.tap());
      await controller.settle();
      return observe(controller, openUrl);
    },
    'a tapped popup that names its page': async url => {
      const host = launchDataHost(null);
      const controller = loadController({ LocalNotification: host.module });
      const openUrl = jest.fn();
      await controller.render(openUrl);
      // No push is delivered here, so the page can only come from the tap's own data.
      controller.rtl.act(() => host.tap({ url }));
      await controller.settle();
      return observe(controller, openUrl);
    },
  };

  function observe(
    controller: ReturnType<typeof loadController>,
    openUrl: jest.Mock,
  ): Opened {
    return {
      openUrl,
      // Reads the mock when called, not when built, so openings that follow a later return to the
      // app are counted too.
      openedOutside: () =>
        jest.mocked(controller.Linking.openURL).mock.calls.map(([url]) => url),
      returnToForeground: controller.returnToForeground,
    };
  }

  // Pairs each way in with each target, so a new entry in either list is tested against the whole
  // of the other.
  const cases = Object.keys(ENTRY_POINTS).flatMap(entry =>
    HOSTILE_TARGETS.map(target => [entry, target.name, target] as const),
  );

  it.each(cases)('%s to %s', async (entry, _name, { target, notification }) => {
    const { openUrl, openedOutside } = await ENTRY_POINTS[entry](target);

    if ('loads' in notification) {
      expect(openUrl).toHaveBeenCalled();
      // Compared as a set because the ways in differ in how often they open a page: launch data
      // opens it twice during start-up, a tap once. What matters is that no other address gets
      // through. The clock stays at NOW, so '{t}' has one value.
      expect(new Set(openUrl.mock.calls.flat())).toEqual(
        new Set([notification.loads.replace('{t}', String(NOW))]),
      );
      expect(openedOutside()).toEqual([]);
    } else if ('outside' in notification) {
      expect(openUrl).not.toHaveBeenCalled();
      // The exact list also demands a single opening, even for launch data, which is looked at
      // twice during start-up.
      expect(openedOutside()).toEqual([notification.outside]);
      // Only the origin is logged, not the full address with its path and query.
      expect(console.log).toHaveBeenCalledWith(
        '[webview] target on another origin opened outside:',
        new URL(notification.outside).origin,
      );
    } else {
      expect(openUrl).not.toHaveBeenCalled();
      expect(openedOutside()).toEqual([]);
      expect(console.warn).toHaveBeenCalledWith(
        expect.stringMatching(/^\[webview\] target .* (refused|dropped):$/),
        expect.anything(),
      );
    }
  });

  it.each(["the host's launch data", 'a launching push'])(
    '%s elsewhere goes outside once, not again at each return to the app',
    async entry => {
      const { openedOutside, returnToForeground } = await ENTRY_POINTS[entry](
        'https://evil.example/x',
      );

      // Two returns, because a page in the web view would open again at each of them; an address
      // outside must not send the user away from the app every time.
      await returnToForeground();
      await returnToForeground();

      expect(openedOutside()).toEqual(['https://evil.example/x']);
    },
  );
});

describe('the explanation dialog', () => {
  /**
   * Blocked, with the previous blocked check having skipped the dialog, so this one shows it;
   * the user confirms it and goes to the system settings.
   */
  async function withDialogDue(provider: 'firebase' | 'huawei' = 'firebase') {
    const controller = loadController();
    jest.mocked(controller.permissions.checkNotifications).mockResolvedValue({
      status: 'blocked',
      settings: {},
    });
    // The marker of an earlier blocked finding. Together with the blocked status it turns the plan
    // into 'offerDialogAndClearMarker'; without it this check would only set the marker.
    await controller.AsyncStorage.setItem(
      'notification_permission_request',
      'true',
    );
    if (provider === 'huawei') {
      // Lower case here and upper case in the start-up test: the brand has to be recognised in
      // both spellings.
      jest.mocked(controller.deviceInfo.getBrand).mockReturnValue('huawei');
    }
    return controller;
  }

  async function renderAndConfirm(
    controller: Awaited<ReturnType<typeof withDialogDue>>,
    openUrl: OpenUrl = jest.fn(),
  ) {
    const hook = await controller.render(openUrl);
    // Lets the dialog's delays pass before its button is pressed. This is also why later openings
    // are stamped NOW + 400.
    await controller.rtl.act(() => jest.advanceTimersByTime(400));
    // `getByText` throws when the text is not on screen, so this step also proves that the dialog
    // is shown.
    controller.rtl.fireEvent.press(
      controller.rtl.screen.getByText('Включить Push-уведомления'),
    );
    await controller.settle();
    expect(controller.permissions.openSettings).toHaveBeenCalled();
    return hook;
  }

  it('confirmed: the token is fetched again at the next return to the foreground, once', async () => {
    const controller = await withDialogDue();
    const hook = await renderAndConfirm(controller);
    expect(hook.result.current.token).toBe('fcm-token');

    controller.messaging.__setToken('fcm-after-settings');
    await controller.returnToForeground();
    expect(hook.result.current.token).toBe('fcm-after-settings');

    controller.messaging.__setToken('fcm-later');
    await controller.returnToForeground();
    expect(hook.result.current.token).toBe('fcm-after-settings');
    // One request at start-up and one at the first return. The second return asks for nothing, so
    // 'fcm-later' is never seen.
    expect(getTokenCalls(controller.messaging)).toBe(2);

    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the launching page opens again when the flag is set, when it is cleared and at the return', async () => {
    const controller = await withDialogDue();
    controller.messaging.__setInitialNotification(
      pushMessage({ data: { url: CHAT_A } }),
    );
    const openUrl = jest.fn();

    await renderAndConfirm(controller, openUrl);
    // The first opening belongs to start-up. The second follows the confirmation, which sets the
    // flag for the refresh after the clock has moved by 400 ms.
    expect(openUrl.mock.calls).toEqual([
      [opened(CHAT_A)],
      [opened(CHAT_A, NOW + 400)],
    ]);

    await controller.returnToForeground();
    // The return adds two openings, one for the return itself and one for the flag being cleared.
    // The stamps match because the clock has not moved since.
    expect(openUrl.mock.calls).toEqual([
      [opened(CHAT_A)],
      [opened(CHAT_A, NOW + 400)],
      [opened(CHAT_A, NOW + 400)],
      [opened(CHAT_A, NOW + 400)],
    ]);
  });

  it('a failed refresh is logged and keeps the token', async () => {
    const controller = await withDialogDue('huawei');
    const hook = await renderAndConfirm(controller);
    expect(hook.result.current.token).toBe('hms-token');
    const failure = new Error('907122030');
    // Set only after start-up, so the first request succeeds and there is a token to keep when the
    // refresh fails.
    controller.hmsPush.__fail('getToken', failure);

    await controller.returnToForeground();

    expect(console.log).toHaveBeenCalledWith(
      'CheckNotificationPermissions',
      failure,
    );
    expect(hook.result.current.token).toBe('hms-token');
    expect(hmsTokenCalls(controller.hmsPush)).toBe(2);
  });

  it('after a failed Huawei start-up nothing refreshes the token', async () => {
    const controller = await withDialogDue('huawei');
    // Set before rendering, so start-up itself fails. The dialog is still confirmed, but with no
    // provider the return has nothing to refresh.
    controller.hmsPush.__fail('getToken', new Error('907122030'));
    const hook = await renderAndConfirm(controller);

    await controller.returnToForeground();

    expect(hook.result.current.token).toBe('');
    expect(hmsTokenCalls(controller.hmsPush)).toBe(1);
  });
});

describe('closing the screen', () => {
  it('removes every subscription and leaves no timer', async () => {
    const host = launchDataHost(null);
    const controller = loadController({ LocalNotification: host.module });
    const hook = await controller.render(jest.fn());
    // Checks that each subscription exists first; otherwise the zeros after unmounting would also
    // hold for a hook that never subscribed.
    expect(controller.messaging.__listenerCount('onMessage')).toBe(1);
    expect(host.tapListenerCount()).toBe(1);
    expect(controller.foregroundListenerCount()).toBe(1);

    hook.unmount();

    expect(controller.messaging.__listenerCount('onMessage')).toBe(0);
    expect(host.tapListenerCount()).toBe(0);
    expect(controller.foregroundListenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('launch data that arrives after the screen closed opens nothing', async () => {
    // A placeholder until the host is asked; the promise then stores its resolver here, and the
    // test decides when the answer arrives.
    let answer: (data: string) => void = () => {};
    const host = localNotificationHost(
      () =>
        new Promise<string>(resolve => {
          answer = resolve;
        }),
    );
    const controller = loadController({ LocalNotification: host.module });
    const openUrl = jest.fn();
    const hook = await controller.render(openUrl);

    hook.unmount();
    // The answer names a valid page, so only the closed screen can be the reason that nothing
    // opens.
    answer(`{"url":"${POPUP_PAGE}"}`);
    await controller.settle();

    expect(openUrl).not.toHaveBeenCalled();
  });

  it('a start-up that completes after the screen closed ends its message subscription at once', async () => {
    const controller = loadController({
      LocalNotification: launchDataHost(null).module,
    });
    controller.messaging.__setInitialNotification(
      pushMessage({ data: { url: CHAT_A } }),
    );
    // Holds back the permission check and with it the rest of start-up, so that the screen can
    // close in between.
    let grant: () => void = () => {};
    jest.mocked(controller.permissions.checkNotifications).mockReturnValue(
      new Promise(resolve => {
        grant = () => resolve({ status: 'granted', settings: {} });
      }),
    );
    const openUrl = jest.fn();
    const hook = await controller.render(openUrl);

    hook.unmount();
    grant();
    await controller.settle();

    // Shows that start-up did go on after the unmount and subscribed. Without this line the zero
    // below could simply mean that it had stopped earlier.
    expect(controller.messaging.__calls()).toContainEqual(['onMessage']);
    expect(controller.messaging.__listenerCount('onMessage')).toBe(0);
    expect(openUrl).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
