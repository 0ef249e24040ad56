/*
 * Runs the permission sync against mocked answers of the permission library and a loopback HTTP
 * server standing in for the backend. Each test sets a permission status, may store a mark in
 * AsyncStorage, calls `handlePermissionLogic`, and then compares the requests the server recorded
 * and the mark left behind. The server and the loaded module are shared by all tests, so recorded
 * requests, the server's reply and the mock calls are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  checkNotifications,
  requestNotifications,
  RESULTS,
  type PermissionStatus,
} from 'react-native-permissions';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';

/**
 * A type-only reference, erased at compile time, so it does not load the module before the API URL
 * is set.
 */
type LogicModule = typeof import('./handlePermissionLogic');

let server: LoopbackServer;
let handlePermissionLogic: LogicModule['handlePermissionLogic'];

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  // The origin is known only once the server has started, hence the await before this line.
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  // A static import would run before `beforeAll`, and the config would then be read without this
  // URL.
  ({ handlePermissionLogic } =
    require('./handlePermissionLogic') as LogicModule);
});

afterAll(async () => {
  // Deleted rather than set to undefined, because assigning undefined to an environment variable
  // stores the text "undefined".
  delete process.env.TALIVEN_API_URL;
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  server.handle(() => ({ status: 200, body: {} }));
  // Clearing drops the recorded calls but keeps the implementation, so the status set by an
  // earlier test stays in force until `permissionIs` replaces it.
  jest.mocked(checkNotifications).mockClear();
  jest.mocked(requestNotifications).mockClear();
  // Were a denied status ever to lead to a request, the finding would come from this granted
  // answer instead of the denied one.
  jest.mocked(requestNotifications).mockResolvedValue({
    status: RESULTS.GRANTED,
    settings: {},
  });
});

function permissionIs(status: PermissionStatus): void {
  jest.mocked(checkNotifications).mockResolvedValue({ status, settings: {} });
}

/**
 * Reduces each recorded request to the fields under test. Every body has to be JSON, since
 * `JSON.parse` throws on an empty one.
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
 * The stored value is the disabled token itself, not a flag; null means no token is marked.
 */
const askedKey = () => AsyncStorage.getItem('push_permission_asked');

const ENABLE = '/api/v1/notification/device-tokens/enable';
const DISABLE = '/api/v1/notification/device-tokens/disable';

describe('handlePermissionLogic', () => {
  // The mark counts only when it equals the current token. With "push-old" stored and "push-A"
  // passed in, a denied permission therefore sends a disable call and overwrites the mark with
  // "push-A", while a stored "push-A" sends nothing.
  it.each<{
    name: string;
    status: PermissionStatus;
    askedBefore: string | null;
    url: string | null;
    askedAfter: string | null;
  }>([
    {
      name: 'permission lost: the token is disabled once and remembered',
      status: RESULTS.DENIED,
      askedBefore: null,
      url: DISABLE,
      askedAfter: 'push-A',
    },
    {
      name: 'permission blocked: the same as lost',
      status: RESULTS.BLOCKED,
      askedBefore: null,
      url: DISABLE,
      askedAfter: 'push-A',
    },
    {
      name: 'still without permission: nothing more',
      status: RESULTS.DENIED,
      askedBefore: 'push-A',
      url: null,
      askedAfter: 'push-A',
    },
    {
      name: 'permission regained: the token is enabled and the mark removed',
      status: RESULTS.GRANTED,
      askedBefore: 'push-A',
      url: ENABLE,
      askedAfter: null,
    },
    {
      name: 'limited counts as granted',
      status: RESULTS.LIMITED,
      askedBefore: 'push-A',
      url: ENABLE,
      askedAfter: null,
    },
    {
      name: 'granted and never disabled: nothing',
      status: RESULTS.GRANTED,
      askedBefore: null,
      url: null,
      askedAfter: null,
    },
    {
      name: 'another token was disabled: this one is disabled too',
      status: RESULTS.DENIED,
      askedBefore: 'push-old',
      url: DISABLE,
      askedAfter: 'push-A',
    },
  ])('$name', async ({ status, askedBefore, url, askedAfter }) => {
    permissionIs(status);
    // Null writes nothing, so such a case relies on storage holding no mark at that point.
    if (askedBefore !== null) {
      await AsyncStorage.setItem('push_permission_asked', askedBefore);
    }

    await handlePermissionLogic('push-A', 'session-1');

    // Comparing the whole list also catches a second or unexpected call. The session token is
    // expected twice, in the `sid` cookie and in the body.
    expect(sentCalls()).toEqual(
      url === null
        ? []
        : [
            {
              method: 'POST',
              url,
              cookie: 'sid=session-1',
              body: { fcm: 'push-A', apiToken: 'session-1' },
            },
          ],
    );
    await expect(askedKey()).resolves.toBe(askedAfter);
  });

  it('never opens the system prompt for a denied permission', async () => {
    permissionIs(RESULTS.DENIED);

    await handlePermissionLogic('push-A', 'session-1');

    expect(requestNotifications).not.toHaveBeenCalled();
  });

  it('does nothing without a push token', async () => {
    permissionIs(RESULTS.DENIED);

    // An empty token returns before the permission is even checked, so no status, request or mark
    // can result.
    await handlePermissionLogic('', 'session-1');

    expect(checkNotifications).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    await expect(askedKey()).resolves.toBeNull();
  });

  it('a failing read of the mark reaches the caller, and nothing is sent', async () => {
    permissionIs(RESULTS.DENIED);
    const failure = new Error('storage gone');
    // Bound before the spy is installed; otherwise reads of other keys would call the mock again
    // without end.
    const read = AsyncStorage.getItem.bind(AsyncStorage);
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation(key =>
        key === 'push_permission_asked' ? Promise.reject(failure) : read(key),
      );

    // The mark is read outside the try blocks, so the very same error object comes out instead of
    // being logged.
    await expect(handlePermissionLogic('push-A', 'session-1')).rejects.toBe(
      failure,
    );
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [
      'enabling',
      RESULTS.GRANTED,
      'push-A',
      'PushTokenService.enableTokenOnBackend',
    ],
    [
      'disabling',
      RESULTS.DENIED,
      null,
      'PushTokenService.disableTokenOnBackend',
    ],
  ] as const)(
    'a failed %s is logged and leaves the mark for the next sync to retry',
    async (_case, status, askedBefore, line) => {
      permissionIs(status);
      if (askedBefore !== null) {
        await AsyncStorage.setItem('push_permission_asked', askedBefore);
      }
      server.handle(() => ({ status: 503, body: { message: 'maintenance' } }));

      await handlePermissionLogic('push-A', 'session-1');

      expect(console.error).toHaveBeenCalledWith(line, {
        message: 'maintenance',
        status: 503,
      });
      // The mark changes only after the backend call succeeds. A 503 skips that step, so "push-A"
      // stays after a failed enable and null after a failed disable, and the next sync takes the
      // same branch again.
      await expect(askedKey()).resolves.toBe(askedBefore);
    },
  );
});
