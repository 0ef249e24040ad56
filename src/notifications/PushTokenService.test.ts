/*
 * Runs the push token service against a loopback HTTP server, so requests are checked as they
 * arrive: method, path, cookie and JSON body. The service and config modules are required only
 * after the server has started, because its address has to be in the environment first. The list
 * of captured requests is shared by the tests and emptied before each one. The groups cover when a
 * registration is due, how stored values are read and written, and which session a backend call
 * acts for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import DeviceInfo from 'react-native-device-info';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';

/**
 * `typeof import` is a type and is erased, so naming the modules here does not load them before
 * the API URL is set.
 */
type ServiceModule = typeof import('./PushTokenService');
type ConfigModule = typeof import('../config');

let server: LoopbackServer;
let PushTokenService: ServiceModule['PushTokenService'];
let ApiTokenStorage: ConfigModule['ApiTokenStorage'];

const NOW = Date.UTC(2025, 2, 14, 9, 30);
/**
 * 3 × 24 × 60 × 60 × 1000 = 259,200,000 ms.
 */
const THREE_DAYS_MS = 259_200_000;

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  ({ PushTokenService } = require('./PushTokenService') as ServiceModule);
  ({ ApiTokenStorage } = require('../config') as ConfigModule);
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  await server.close();
});

beforeEach(() => {
  // Setting the length empties the array in place. The handler goes back to success because a test
  // below replaces it with a refusal.
  server.requests.length = 0;
  server.handle(() => ({ status: 200, body: { ok: true } }));
});

afterEach(() => {
  // A fake clock left on by one test would carry over into later ones, among them those that wait
  // for real HTTP answers.
  jest.useRealTimers();
});

/**
 * Reduces the captured requests to the parts under test. Bodies are parsed, so key order and
 * spacing do not matter, and a body that is not JSON throws here.
 */
function sentCalls() {
  return server.requests.map(sent => ({
    method: sent.method,
    url: sent.url,
    cookie: sent.headers.cookie,
    body: JSON.parse(sent.body) as unknown,
  }));
}

describe('shouldSyncToken', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
  });

  // The limit itself is not yet due: an age of 259,200,000 ms still holds, 259,200,001 ms does
  // not. NaN needs its own row because comparisons with it are false, so a bare "older than" test
  // would call it not due.
  it.each([
    ['no timestamp', true, null],
    ['a zero timestamp', true, 0],
    ['a timestamp that is not a number', true, Number.NaN],
    ['a registration just now', false, NOW],
    ['a registration exactly three days ago', false, NOW - THREE_DAYS_MS],
    ['a registration three days and 1 ms ago', true, NOW - THREE_DAYS_MS - 1],
  ])('%s: due %s', (_case, due, timestamp) => {
    expect(PushTokenService.shouldSyncToken(timestamp)).toBe(due);
  });
});

describe('the stored registration', () => {
  // Leading digits are enough, so '1710408600000ms' reads as 1710408600000. An `undefined` in the
  // last column means that nothing is stored, which must read the same as empty text.
  it.each([
    ['an absent timestamp', null, undefined],
    ['an empty timestamp', null, ''],
    ['a decimal text', 1710408600000, '1710408600000'],
    ['digits followed by text', 1710408600000, '1710408600000ms'],
  ])('reads %s as %p', async (_case, expected, stored) => {
    if (stored !== undefined) {
      await AsyncStorage.setItem('push_token_sync_timestamp', stored);
    }
    await expect(PushTokenService.getSyncTimestamp()).resolves.toBe(expected);
  });

  it('reads a timestamp without leading digits as a due registration', async () => {
    await AsyncStorage.setItem('push_token_sync_timestamp', 'yesterday');
    const timestamp = await PushTokenService.getSyncTimestamp();
    // Only the consequence is fixed, not the value read: whatever 'yesterday' turns into has to
    // count as due.
    expect(PushTokenService.shouldSyncToken(timestamp)).toBe(true);
  });

  it('writes token and timestamp under their keys, the timestamp as decimal text', async () => {
    jest.useFakeTimers({ now: NOW });
    await expect(PushTokenService.getSavedToken()).resolves.toBeNull();

    await PushTokenService.saveToken('push-A');
    await PushTokenService.saveSyncTimestampToken();
    // An explicit time replaces the one just written from the clock, so NOW - 5 is what remains.
    await PushTokenService.saveSyncTimestampToken(NOW - 5);

    await expect(PushTokenService.getSavedToken()).resolves.toBe('push-A');
    await expect(
      AsyncStorage.getItem('push_token_sync_timestamp'),
    ).resolves.toBe(String(NOW - 5));
  });

  // The marker holds the token itself and not a flag, so a new token such as 'push-B' does not
  // inherit what was recorded for 'push-A'.
  it('remembers which token was disabled for a missing permission', async () => {
    await PushTokenService.markPermissionAsked('push-A');
    await expect(AsyncStorage.getItem('push_permission_asked')).resolves.toBe(
      'push-A',
    );
    await expect(PushTokenService.isPermissionAsked('push-A')).resolves.toBe(
      true,
    );
    await expect(PushTokenService.isPermissionAsked('push-B')).resolves.toBe(
      false,
    );

    await PushTokenService.removePermissionAsked();
    await expect(
      AsyncStorage.getItem('push_permission_asked'),
    ).resolves.toBeNull();
    await expect(PushTokenService.isPermissionAsked('push-A')).resolves.toBe(
      false,
    );
  });
});

describe('the backend calls', () => {
  // A stored session token that differs from the one passed: every call must carry the latter.
  beforeEach(async () => {
    await ApiTokenStorage.set('stored-session');
  });

  afterEach(async () => {
    await ApiTokenStorage.remove();
  });

  it('registers the token as a Firebase device under the session passed', async () => {
    await PushTokenService.api.syncToken({
      token: 'push-A',
      apiToken: 'session-1',
    });

    // Comparing the whole list also proves that exactly one request was sent. The session passed
    // must appear both in the cookie and in the body.
    expect(sentCalls()).toEqual([
      {
        method: 'POST',
        url: '/api/v1/notification/device-tokens',
        cookie: 'sid=session-1',
        body: {
          operation_system: 'android',
          push_driver: 'firebase',
          fcm: 'push-A',
          apiToken: 'session-1',
        },
      },
    ]);
  });

  it('registers a Huawei device without Google Play services as "huawei"', async () => {
    // Changing the mocked brand is enough here to switch `push_driver`; the token still travels in
    // the `fcm` field.
    jest.mocked(DeviceInfo.getBrand).mockReturnValue('HUAWEI');

    await PushTokenService.api.syncToken({
      token: 'hms-A',
      apiToken: 'session-1',
    });

    expect(sentCalls()).toEqual([
      expect.objectContaining({
        body: expect.objectContaining({ push_driver: 'huawei', fcm: 'hms-A' }),
      }),
    ]);
  });

  // `as const` keeps the operation names as literal types, which lets `api[operation]` type-check
  // below.
  it.each([
    ['enableToken', 'POST', '/api/v1/notification/device-tokens/enable'],
    ['disableToken', 'POST', '/api/v1/notification/device-tokens/disable'],
    ['deleteToken', 'DELETE', '/api/v1/notification/device-tokens'],
  ] as const)(
    '%s sends %s %s with the token and the session passed',
    async (operation, method, url) => {
      await PushTokenService.api[operation]('push-A', 'session-1');

      expect(sentCalls()).toEqual([
        {
          method,
          url,
          cookie: 'sid=session-1',
          body: { fcm: 'push-A', apiToken: 'session-1' },
        },
      ]);
    },
  );

  it('hands a refused call to the caller', async () => {
    server.handle(() => ({ status: 500, body: { message: 'down' } }));

    // The refusal arrives as a plain object, the server's message joined with the HTTP status, and
    // the service passes it on uncaught.
    await expect(
      PushTokenService.api.disableToken('push-A', 'session-1'),
    ).rejects.toEqual({ message: 'down', status: 500 });
  });
});
