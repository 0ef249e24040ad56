/*
 * Runs the push token hook inside the real session and message providers, with its HTTP calls
 * going to a loopback server, and checks the requests received and the registration left in
 * AsyncStorage. Each test seeds storage, the permission status and the server's answer first, then
 * renders, because a sync may start as soon as the session is read. Syncs are triggered by a
 * render with a session, a changed push token or an "api_token" message. The modules under test
 * are loaded after the server has started, and the clock is fixed so stored timestamps can be
 * compared exactly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import {
  checkNotifications,
  RESULTS,
  type PermissionStatus,
} from 'react-native-permissions';

import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { installScreenFakeTimers, settle } from '../../test/renderApp';
import type { AppContextValue } from '../session';
import type { MessageHandler } from '../bridge';

/**
 * Types only, erased when compiled: they give the later require calls their types without loading
 * a module before the API URL is set.
 */
type AppModule = typeof import('../session');
type BridgeModule = typeof import('../bridge');
type ConfigModule = typeof import('../config');
type HookModule = typeof import('./useSetTokenInNotificationService');

let server: LoopbackServer;
let AppProvider: AppModule['AppProvider'];
let useAppContext: AppModule['useAppContext'];
let CommunicationProvider: BridgeModule['CommunicationProvider'];
let useMessageContext: BridgeModule['useMessageContext'];
let ApiTokenStorage: ConfigModule['ApiTokenStorage'];
let useSetTokenInNotificationService: HookModule['useSetTokenInNotificationService'];

const NOW = Date.UTC(2025, 2, 14, 9, 30);
/**
 * 3 * 24 * 60 * 60 * 1000 = 259,200,000 ms. RECENTLY is one minute before NOW, well inside this
 * span, so a registration stored with it is not due for renewal by age.
 */
const THREE_DAYS_MS = 259_200_000;
const RECENTLY = String(NOW - 60_000);

/**
 * Registering and deleting share this path and differ only in the method, POST or DELETE.
 */
const REGISTER = '/api/v1/notification/device-tokens';
const ENABLE = '/api/v1/notification/device-tokens/enable';
const DISABLE = '/api/v1/notification/device-tokens/disable';

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  // The port is part of the server's origin, so the server has to be listening before the URL can
  // be built.
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  ({ AppProvider, useAppContext } = require('../session') as AppModule);
  ({ CommunicationProvider, useMessageContext } =
    require('../bridge') as BridgeModule);
  ({ ApiTokenStorage } = require('../config') as ConfigModule);
  ({ useSetTokenInNotificationService } =
    require('./useSetTokenInNotificationService') as HookModule);
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  await server.close();
});

beforeEach(() => {
  installScreenFakeTimers();
  // jest.setSystemTime works only on fake timers, so they are installed on the line before.
  jest.setSystemTime(NOW);
  // Empties the array in place, so sentCalls and the length checks see only the current test's
  // requests.
  server.requests.length = 0;
  server.handle(() => ({ status: 200, body: {} }));
  // Clears the recorded calls, because several tests use them to tell whether a sync got as far as
  // the permission check. The answer itself is set again on the next line.
  jest.mocked(checkNotifications).mockClear();
  permissionIs(RESULTS.GRANTED);
});

afterEach(async () => {
  jest.useRealTimers();
  // The session token is stored outside the component tree and would otherwise be hydrated by the
  // next test that renders without a session.
  await ApiTokenStorage.remove();
});

function permissionIs(status: PermissionStatus): void {
  jest.mocked(checkNotifications).mockResolvedValue({ status, settings: {} });
}

type StoredRegistration = {
  token?: string;
  timestamp?: string;
  asked?: string;
};

async function storeRegistration({
  token,
  timestamp,
  asked,
}: StoredRegistration): Promise<void> {
  const entries: [string, string | undefined][] = [
    ['push_token_value', token],
    ['push_token_sync_timestamp', timestamp],
    ['push_permission_asked', asked],
  ];
  // A field left out is not written, so its key reads back as null, which is how the tests express
  // "not stored".
  for (const [key, value] of entries) {
    if (value !== undefined) {
      await AsyncStorage.setItem(key, value);
    }
  }
}

async function storedRegistration(): Promise<Record<string, string | null>> {
  return {
    token: await AsyncStorage.getItem('push_token_value'),
    timestamp: await AsyncStorage.getItem('push_token_sync_timestamp'),
    asked: await AsyncStorage.getItem('push_permission_asked'),
  };
}

/**
 * Reduces the received requests, in order of arrival, to the parts the tests compare. Each body
 * must be JSON, or the parse throws and the test fails.
 */
function sentCalls() {
  return server.requests.map(sent => ({
    method: sent.method,
    url: sent.url,
    cookie: sent.headers.cookie,
    body: JSON.parse(sent.body) as unknown,
  }));
}

/**
 * The session token is expected twice in a call, as the sid cookie and as apiToken in the body, so
 * a call mixing an old and a new session would not match.
 */
const registration = (fcm: string, session: string) => ({
  method: 'POST',
  url: REGISTER,
  cookie: `sid=${session}`,
  body: {
    operation_system: 'android',
    push_driver: 'firebase',
    fcm,
    apiToken: session,
  },
});

/**
 * Enabling, disabling and deleting send the same short body, without the platform and driver
 * fields of a registration.
 */
const tokenCall = (
  method: string,
  url: string,
  fcm: string,
  session: string,
) => ({
  method,
  url,
  cookie: `sid=${session}`,
  body: { fcm, apiToken: session },
});

const TURN_LIMIT = 500;

/** Runs the event loop (sockets, storage) until the assertion holds. */
async function eventually(assertion: () => Promise<void> | void) {
  for (let turn = 0; ; turn++) {
    try {
      await assertion();
      return;
    } catch (failure) {
      // The assertion is tried at turns 0 to 500, so 501 times with 500 waits between. The last
      // failure is rethrown as it is, which keeps Jest's comparison of expected and received
      // values in the report.
      if (turn >= TURN_LIMIT) {
        throw failure;
      }
      // State updates caused by the answers arriving in this turn have to happen inside act.
      await act(() => settle(1));
    }
  }
}

/** Enough turns for a request that was going to be sent to reach the server. */
const quietPeriod = () => act(() => settle(40));

/** A server answer that the test releases when it wants the call to complete. */
function holdAnswers(): () => void {
  let release: () => void = () => {};
  // The promise callback runs synchronously, so release is already the real one when this function
  // returns.
  const held = new Promise<LoopbackReply>(resolve => {
    release = () => resolve({ status: 200, body: {} });
  });
  // Every request gets the same promise: those sent before the release wait together, and later
  // ones are answered at once.
  server.handle(() => held);
  return () => release();
}

type RenderOptions = { pushToken?: string; session?: string };

async function renderRegistration({
  pushToken = 'push-A',
  session,
}: RenderOptions = {}) {
  if (session !== undefined) {
    // Written before rendering, because the session is hydrated from this storage. An omitted
    // session leaves the storage untouched.
    await ApiTokenStorage.set(session);
  }
  // Refilled at each render of Probe, so the helpers returned below read the current values. It
  // keeps the last ones after unmounting, which lets a test dispatch a message to a closed screen.
  const seen: { registry?: MessageHandler; context?: AppContextValue } = {};
  function Probe(): null {
    seen.registry = useMessageContext().messageHandler;
    seen.context = useAppContext();
    return null;
  }
  function Providers({ children }: { children: ReactNode }) {
    return (
      <AppProvider>
        <CommunicationProvider>
          <Probe />
          {children}
        </CommunicationProvider>
      </AppProvider>
    );
  }
  // rerender swaps only the push token; the providers stay mounted and keep their session.
  const hook = renderHook(
    (props: { pushToken: string }) =>
      useSetTokenInNotificationService(props.pushToken),
    { initialProps: { pushToken }, wrapper: Providers },
  );
  // Tests get the screen only once the stored session has been read, so their own triggers do not
  // race with hydration.
  await eventually(() => expect(seen.context?.isHydrated).toBe(true));

  return {
    ...hook,
    apiToken: () => seen.context?.apiToken,
    session: (): AppContextValue => {
      if (!seen.context) {
        throw new Error('The session is not rendered');
      }
      return seen.context;
    },
    postApiToken: (payload: string) =>
      act(async () => {
        seen.registry?.dispatch({ type: 'api_token', payload });
      }),
  };
}

describe('registration of the push token', () => {
  // The order of the steps is the plan's (planTokenSync.test.ts); these show it on the wire.
  it('first sync: registered, then the permission settled, then token and timestamp stored', async () => {
    permissionIs(RESULTS.DENIED);

    await renderRegistration({ session: 'session-1' });

    await eventually(async () =>
      expect(await storedRegistration()).toEqual({
        token: 'push-A',
        timestamp: String(NOW),
        asked: 'push-A',
      }),
    );
    expect(sentCalls()).toEqual([
      registration('push-A', 'session-1'),
      tokenCall('POST', DISABLE, 'push-A', 'session-1'),
    ]);
  });

  it('replaces a changed token: the permission settled first, the new one registered and stored, the old one deleted', async () => {
    permissionIs(RESULTS.DENIED);
    await storeRegistration({ token: 'push-A', timestamp: RECENTLY });

    await renderRegistration({ pushToken: 'push-B', session: 'session-1' });

    await eventually(async () =>
      expect(await storedRegistration()).toEqual({
        token: 'push-B',
        timestamp: String(NOW),
        asked: 'push-B',
      }),
    );
    // Unlike a first sync, the permission call comes before the registration and already names the
    // new token, push-B. Only the deletion names push-A.
    expect(sentCalls()).toEqual([
      tokenCall('POST', DISABLE, 'push-B', 'session-1'),
      registration('push-B', 'session-1'),
      tokenCall('DELETE', REGISTER, 'push-A', 'session-1'),
    ]);
  });

  it('registers the same token again once the stored registration is over three days old', async () => {
    // The extra millisecond makes the age 259,200,001 ms, just past the limit.
    const timestamp = String(NOW - THREE_DAYS_MS - 1);
    await storeRegistration({ token: 'push-A', timestamp });

    await renderRegistration({ session: 'session-1' });

    await eventually(async () =>
      expect((await storedRegistration()).timestamp).toBe(String(NOW)),
    );
    // One request only: the token is unchanged, so nothing is deleted, and with the permission
    // granted and no "asked" mark, nothing is enabled or disabled.
    expect(sentCalls()).toEqual([registration('push-A', 'session-1')]);
    expect((await storedRegistration()).token).toBe('push-A');
  });

  it('a sync that found nothing due lets the next trigger run', async () => {
    await storeRegistration({ token: 'push-A', timestamp: RECENTLY });
    const screen = await renderRegistration({ session: 'session-1' });
    // Shows that the first sync really ran. Without it, the empty request list below would also
    // pass if no sync had started.
    await eventually(() => expect(checkNotifications).toHaveBeenCalled());
    await quietPeriod();
    expect(server.requests).toHaveLength(0);

    screen.rerender({ pushToken: 'push-B' });

    await eventually(async () =>
      expect(await storedRegistration()).toEqual({
        token: 'push-B',
        timestamp: String(NOW),
        asked: null,
      }),
    );
    expect(sentCalls()).toEqual([
      registration('push-B', 'session-1'),
      tokenCall('DELETE', REGISTER, 'push-A', 'session-1'),
    ]);
  });

  it('a render with the same tokens starts no sync, also when the rest of the session changes', async () => {
    await storeRegistration({ token: 'push-A', timestamp: RECENTLY });
    const screen = await renderRegistration({ session: 'session-1' });
    await eventually(() => expect(checkNotifications).toHaveBeenCalled());
    await quietPeriod();

    screen.rerender({ pushToken: 'push-A' });
    // Changes other parts of the session while its API token stays session-1.
    await act(async () => {
      screen.session().seedWebViewSession('session-1');
      screen.session().setWebUrl('https://taliven.example/app/chat/1');
    });
    screen.rerender({ pushToken: 'push-A' });
    await quietPeriod();

    // A sync with nothing due sends no request, so the count of permission checks is what would
    // reveal a second one.
    expect(checkNotifications).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
  });

  it('a failed registration is logged and stores nothing, so the next trigger tries again', async () => {
    server.handle(() => ({ status: 502, body: { message: 'bad gateway' } }));
    const screen = await renderRegistration({ session: 'session-1' });

    await eventually(() =>
      expect(console.error).toHaveBeenCalledWith(
        'api.notifications.setFCMToken',
        { message: 'bad gateway', status: 502 },
      ),
    );
    expect(await storedRegistration()).toEqual({
      token: null,
      timestamp: null,
      asked: null,
    });
    // The permission logic of a first sync follows the registration, so it never ran.
    expect(checkNotifications).not.toHaveBeenCalled();

    server.handle(() => ({ status: 200, body: {} }));
    // The session already holds this token, so the message itself is the trigger, not a change of
    // session.
    await screen.postApiToken('session-1');
    await eventually(async () =>
      expect((await storedRegistration()).token).toBe('push-A'),
    );
    expect(sentCalls()).toEqual([
      registration('push-A', 'session-1'),
      registration('push-A', 'session-1'),
    ]);
  });

  it('a failed deletion of the replaced token is logged and the new one stays registered', async () => {
    await storeRegistration({ token: 'push-A', timestamp: RECENTLY });
    server.handle(sent =>
      sent.method === 'DELETE'
        ? { status: 500, body: { message: 'oops' } }
        : { status: 200, body: {} },
    );

    await renderRegistration({ pushToken: 'push-B', session: 'session-1' });

    await eventually(async () =>
      expect(await storedRegistration()).toEqual({
        token: 'push-B',
        timestamp: String(NOW),
        asked: null,
      }),
    );
    expect(console.error).toHaveBeenCalledWith(
      'api.notifications.deleteFCMToken',
      { message: 'oops', status: 500 },
    );
    expect(console.error).not.toHaveBeenCalledWith(
      'api.notifications.setFCMToken',
      expect.anything(),
    );
  });

  it('waits for a session: nothing without an API token, then one registration once the page reports one', async () => {
    const screen = await renderRegistration();

    await screen.postApiToken('');
    await quietPeriod();
    expect(server.requests).toHaveLength(0);

    // Both the page message and the new session token start a sync; only one of them runs.
    await screen.postApiToken('session-2');
    await eventually(async () =>
      expect((await storedRegistration()).timestamp).toBe(String(NOW)),
    );
    // Leaves time for a second sync to show up as a duplicate request before the calls are
    // compared.
    await quietPeriod();
    expect(sentCalls()).toEqual([registration('push-A', 'session-2')]);
    expect(screen.apiToken()).toBe('session-2');
    await expect(ApiTokenStorage.get()).resolves.toBe('session-2');
  });

  it('drops a trigger while a sync is running', async () => {
    const release = holdAnswers();
    const screen = await renderRegistration({ session: 'session-1' });
    await eventually(() => expect(server.requests).toHaveLength(1));

    await screen.postApiToken('session-1');
    // The second kind of trigger, a changed push token, arrives while the first registration is
    // still unanswered.
    screen.rerender({ pushToken: 'push-B' });
    await quietPeriod();
    expect(server.requests).toHaveLength(1);

    release();
    await eventually(async () =>
      expect((await storedRegistration()).token).toBe('push-A'),
    );
    await quietPeriod();
    // Dropped triggers are not queued: after the release push-B is still unregistered and push-A
    // is the stored token.
    expect(sentCalls()).toEqual([registration('push-A', 'session-1')]);
  });

  it('a sync still running when the screen closes only completes its storage', async () => {
    const release = holdAnswers();
    const screen = await renderRegistration({ session: 'session-1' });
    await eventually(() => expect(server.requests).toHaveLength(1));

    screen.unmount();
    release();

    await eventually(async () =>
      expect(await storedRegistration()).toEqual({
        token: 'push-A',
        timestamp: String(NOW),
        asked: null,
      }),
    );
    expect(console.error).not.toHaveBeenCalled();
    // Only the backend call's own timeout ran meanwhile, and it ended with the answer.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the page message "api_token"', () => {
  // No push token from the provider yet: the handler falls back to the saved one, and only a
  // message can start a sync. The saved token is disabled, so a sync that runs enables it.
  beforeEach(async () => {
    // The recent timestamp keeps a registration from being due, so a sync here sends the enabling
    // call alone.
    await storeRegistration({
      token: 'push-A',
      timestamp: RECENTLY,
      asked: 'push-A',
    });
  });

  it.each([
    ['the same token as the session', 'session-1'],
    ['an empty token', ''],
  ])(
    '%s leaves the session as it is and syncs with the saved token',
    async (_case, payload) => {
      const screen = await renderRegistration({
        pushToken: '',
        session: 'session-1',
      });
      // Spied on only after rendering, because renderRegistration itself stores the session
      // through this method.
      const keychainWrites = jest.spyOn(ApiTokenStorage, 'set');

      await screen.postApiToken(payload);

      // The "asked" mark disappearing is the sign that the sync has finished enabling the token.
      await eventually(async () =>
        expect((await storedRegistration()).asked).toBeNull(),
      );
      expect(sentCalls()).toEqual([
        tokenCall('POST', ENABLE, 'push-A', 'session-1'),
      ]);
      expect(screen.apiToken()).toBe('session-1');
      expect(keychainWrites).not.toHaveBeenCalled();
    },
  );

  it('a new token becomes the session token, and the sync runs for it', async () => {
    const screen = await renderRegistration({
      pushToken: '',
      session: 'session-1',
    });

    await screen.postApiToken('session-2');

    await eventually(async () =>
      expect((await storedRegistration()).asked).toBeNull(),
    );
    // The call carries session-2 in both cookie and body, so the sync used the token from the
    // message and not the one it replaced.
    expect(sentCalls()).toEqual([
      tokenCall('POST', ENABLE, 'push-A', 'session-2'),
    ]);
    expect(screen.apiToken()).toBe('session-2');
    await expect(ApiTokenStorage.get()).resolves.toBe('session-2');
  });

  it('with no push token at all the session is taken and nothing is sent', async () => {
    // Undoes part of the setup above: with the hook's token empty too, the handler has nothing to
    // fall back to.
    await AsyncStorage.removeItem('push_token_value');
    const screen = await renderRegistration({ pushToken: '' });

    await screen.postApiToken('session-2');
    await quietPeriod();

    expect(screen.apiToken()).toBe('session-2');
    expect(server.requests).toHaveLength(0);
  });

  it('is no longer handled once the screen has closed', async () => {
    const screen = await renderRegistration({
      pushToken: '',
      session: 'session-1',
    });
    screen.unmount();
    // The dispatch still reaches the registry captured by the last render, so the unchanged stored
    // session shows that the handler was removed on unmount.
    await screen.postApiToken('session-2');
    await quietPeriod();

    expect(server.requests).toHaveLength(0);
    await expect(ApiTokenStorage.get()).resolves.toBe('session-1');
  });
});
