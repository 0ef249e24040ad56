/*
 * Drives the real `api` object over HTTP against a loopback server, so schemas, request
 * interceptors and error records are checked together. `beforeAll` starts the server and only then
 * loads the API, as the base URL comes from the server's origin. A test sets the reply with
 * `answer`, makes the call, and reads what went out from `server.requests`. The request list and
 * the stored session token are shared by the tests, so the list is emptied before each one and the
 * token removed after it.
 */
import * as v from 'valibot';

import {
  __failReads as failKeychainReads,
  __loseKey as loseKeychainKey,
} from '../../__mocks__/react-native-keychain';
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';

type ConfigModule = typeof import('../config');

let server: LoopbackServer;
let apiUrl: string;
let api: (typeof import('./api'))['api'];
let config: ConfigModule;

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  apiUrl = `${server.origin}/api/v1`;
  process.env.TALIVEN_API_URL = apiUrl;
  // A `require`, because an `import` would be hoisted above the line that sets the variable.
  ({ api } = require('./api') as typeof import('./api'));
  // The same module instance that `api` loaded, so a token stored through it is the one the
  // request interceptor reads.
  config = require('../config') as ConfigModule;
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

afterEach(async () => {
  await config.ApiTokenStorage.remove();
});

function answer(reply: LoopbackReply): void {
  server.handle(() => reply);
}

function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`: with a `catch` chained after it, the error thrown for an
  // unexpected success would be returned as the failure.
  return call.then(
    () => {
      throw new Error('the call was expected to fail');
    },
    (failure: unknown) => failure,
  );
}

/**
 * In this and the two makers below, `fields` is spread last and so replaces a default. One given
 * as undefined disappears in JSON, which is how a row leaves a field out.
 */
const makeUser = (fields: Record<string, unknown> = {}) => ({
  id: 'u-1',
  email: 'anna@taliven.example',
  displayName: 'Анна',
  ...fields,
});

const makeLoginAnswer = (fields: Record<string, unknown> = {}) => ({
  token: 'session-token',
  user: makeUser(),
  ...fields,
});

const makeVersionEntry = (fields: Record<string, unknown> = {}) => ({
  url: 'https://cdn.taliven.example/bundle-2.1.0.js',
  apkUrl: 'https://cdn.taliven.example/taliven-2.1.0.apk',
  id: 7,
  downgrade: false,
  version: '2.1.0',
  platform: 'android',
  createdAt: '2024-05-01T10:00:00Z',
  updatedAt: '2024-05-02T10:00:00Z',
  ...fields,
});

/**
 * The spaces around and inside the password must arrive as typed: the payload schema checks its
 * length but trims nothing.
 */
const credentials = { email: 'anna@taliven.example', password: ' pass word ' };

describe('api.auth.login', () => {
  it('posts exactly e-mail and password to the API base URL and returns the validated answer', async () => {
    // `level`, `avatar` and `refreshToken` are unknown to the schemas and must be gone from the
    // result; `v.object` drops unknown keys instead of failing.
    answer({
      status: 200,
      body: makeLoginAnswer({
        mustChangePassword: false,
        user: makeUser({
          role: { code: 'admin', name: 'Админ', level: 3 },
          avatar: 'a.png',
        }),
        refreshToken: 'extra',
      }),
    });

    const result = await api.auth.login({
      ...credentials,
      extra: 'dropped',
    } as typeof credentials);

    expect(result).toEqual({
      token: 'session-token',
      mustChangePassword: false,
      user: makeUser({ role: { code: 'admin', name: 'Админ' } }),
    });
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/v1/auth/login');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual(credentials);
  });

  it.each([
    ['an e-mail that is not an address', { email: 'anna', password: 'x' }],
    ['an empty password', { email: 'anna@taliven.example', password: '' }],
  ])(
    'refuses %s with the validator error and sends nothing',
    async (_case, payload) => {
      // `login` parses the payload before it posts. 'anna' fails the e-mail check, and an empty
      // password has length 0 against a minimum of 1.
      const failure = await failureOf(api.auth.login(payload));
      expect(failure).toBeInstanceOf(v.ValiError);
      expect(server.requests).toHaveLength(0);
    },
  );

  // `issue` is where the issue tree puts the complaint: the whole value, or one field path.
  it.each<[string, LoopbackReply, string[]]>([
    [
      'an empty token',
      { body: makeLoginAnswer({ token: '' }) },
      ['nested', 'token'],
    ],
    ['no user', { body: { token: 'session-token' } }, ['nested', 'user']],
    [
      'a user e-mail that is not an address',
      { body: makeLoginAnswer({ user: makeUser({ email: 'anna' }) }) },
      ['nested', 'user.email'],
    ],
    [
      'a null role',
      { body: makeLoginAnswer({ user: makeUser({ role: null }) }) },
      ['nested', 'user.role'],
    ],
    [
      'a null mustChangePassword',
      { body: makeLoginAnswer({ mustChangePassword: null }) },
      ['nested', 'mustChangePassword'],
    ],
    ['an empty body', { body: '' }, ['root']],
    [
      'an HTML page',
      {
        body: '<html><body>Maintenance</body></html>',
        headers: { 'Content-Type': 'text/html' },
      },
      ['root'],
    ],
    [
      'text that is not JSON',
      {
        body: '{"token": "session-token"',
        headers: { 'Content-Type': 'application/json' },
      },
      ['root'],
    ],
    ['a JSON array', { body: [makeLoginAnswer()] }, ['nested', 'token']],
  ])('refuses an answer with %s', async (_case, reply, issue) => {
    // The status stays 200 in every row, so it is the schema that refuses the answer and not the
    // HTTP status.
    answer({ status: 200, ...reply });

    const failure = await failureOf(api.auth.login(credentials));

    expect(failure).toEqual(new Error('Некорректный ответ сервера'));
    const lines = jest
      .mocked(console.error)
      .mock.calls.filter(
        ([text]) => text === 'Login response validation failed:',
      );
    expect(lines).toHaveLength(1);
    const tree = lines[0][1] as string;
    expect(tree).toMatch(/^\{\n {2}"/);
    // The path is an array so that `user.email` is taken as one key; a string path would be split
    // at the dot. An array body passes as an object in valibot, so its complaint is the missing
    // `token` under `nested` and not one under `root`.
    expect(JSON.parse(tree)).toHaveProperty(issue);
  });

  it.each([401, 403])(
    'fails a %i with the RequestError, not as a bad answer',
    async status => {
      // The call rejects before `login` reaches its schema check, so the caller gets the body's
      // fields with `status` added.
      answer({ status, body: { message: 'Неверный логин' } });

      const failure = await failureOf(api.auth.login(credentials));

      expect(failure).toEqual({ message: 'Неверный логин', status });
      expect(console.error).not.toHaveBeenCalledWith(
        'Login response validation failed:',
        expect.anything(),
      );
    },
  );
});

describe('api.notifications', () => {
  // `apiToken` has two uses: it stays in the body, and it names the session the request
  // interceptor puts in the cookie.
  const registration = {
    operation_system: 'android',
    push_driver: 'huawei',
    fcm: 'push-token-1',
    apiToken: 'body-session',
  } as const;
  const tokenBody = { fcm: 'push-token-1', apiToken: 'body-session' };

  // Each call is wrapped in a function because `api` is not loaded yet when this table is built.
  it.each([
    [
      'setFCMToken',
      'POST',
      '/api/v1/notification/device-tokens',
      () => api.notifications.setFCMToken(registration),
      registration,
    ],
    [
      'deleteFCMToken',
      'DELETE',
      '/api/v1/notification/device-tokens',
      () => api.notifications.deleteFCMToken(tokenBody),
      tokenBody,
    ],
    [
      'enableFCMToken',
      'POST',
      '/api/v1/notification/device-tokens/enable',
      () => api.notifications.enableFCMToken(tokenBody),
      tokenBody,
    ],
    [
      'disableFCMToken',
      'POST',
      '/api/v1/notification/device-tokens/disable',
      () => api.notifications.disableFCMToken(tokenBody),
      tokenBody,
    ],
  ])(
    '%s sends its body unchanged under the session of its own token',
    async (_name, method, path, call, body) => {
      // A different session in storage shows which one wins: the body's token is taken first, so
      // the cookie must read `body-session`.
      await config.ApiTokenStorage.set('stored-session');
      answer({ status: 201, body: { id: 'registration-1' } });

      await expect(call()).resolves.toEqual({ id: 'registration-1' });

      expect(server.requests).toHaveLength(1);
      const [sent] = server.requests;
      expect([sent.method, sent.url]).toEqual([method, path]);
      expect(sent.headers.cookie).toBe('sid=body-session');
      expect(sent.body).toBe(JSON.stringify(body));
    },
  );

  describe.each([
    ['the Keystore cannot be loaded', failKeychainReads],
    [
      'the stored entry cannot be decrypted',
      () => loseKeychainKey('api_token'),
    ],
  ])('when %s', (_case, breakKeychain) => {
    beforeEach(async () => {
      // Stored while the keychain still works; only then is it broken, so the failure comes from
      // the later read.
      await config.ApiTokenStorage.set('stored-session');
      breakKeychain();
      answer({ status: 201, body: { id: 'registration-1' } });
    });

    it('a call with its own token goes out under it without reading the keychain', async () => {
      await api.notifications.enableFCMToken(tokenBody);

      expect(server.requests[0].headers.cookie).toBe('sid=body-session');
      // A read would have failed and logged a line, so silence shows that storage was never asked.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('a call without a token of its own goes out without a cookie after one line', async () => {
      // An empty `apiToken` does not count as a token, so the interceptor turns to the keychain,
      // logs the failed read and sends the call with no session.
      await expect(
        api.notifications.setFCMToken({ ...registration, apiToken: '' }),
      ).resolves.toEqual({ id: 'registration-1' });

      expect(server.requests).toHaveLength(1);
      expect(server.requests[0].headers.cookie).toBeUndefined();
      expect(console.error).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith(
        'ApiTokenStorage.get',
        expect.any(Error),
      );
    });
  });

  it('fails with the RequestError', async () => {
    answer({ status: 500, body: { message: 'Внутренняя ошибка' } });
    const failure = await failureOf(
      api.notifications.enableFCMToken(tokenBody),
    );
    expect(failure).toEqual({ message: 'Внутренняя ошибка', status: 500 });
  });
});

// Checked in form where they are used; the schema only keeps them.
const SIGNED_FIELDS = {
  sha256: 'a'.repeat(64),
  signature: `${'A'.repeat(86)}==`,
  apkSha256: null,
  apkSignature: undefined,
};

describe('api.ota.getUpdates', () => {
  it('gets the version announcement from the API base URL', async () => {
    // `note` is unknown to the schema and is dropped, while the null `packageFileName` is accepted
    // and kept as null.
    answer({
      status: 200,
      body: {
        android: makeVersionEntry({ packageFileName: null }),
        note: 'dropped',
      },
    });

    await expect(api.ota.getUpdates()).resolves.toEqual({
      android: makeVersionEntry({ packageFileName: null }),
    });
    expect(server.requests.map(r => [r.method, r.url])).toEqual([
      ['GET', '/api/v1/application/version'],
    ]);
  });

  // Each row holds the body served and the value expected back. For the undefined `apkUrl` the key
  // is missing from the JSON, and `toEqual` treats a missing key and an undefined one alike.
  it.each<[string, unknown, unknown]>([
    ['a null Android entry', { android: null }, { android: null }],
    [
      'no Android entry',
      { ios: makeVersionEntry({ platform: 'ios' }) },
      { ios: makeVersionEntry({ platform: 'ios' }) },
    ],
    ['an empty body (the response itself is checked)', '', {}],
    [
      'nullish links',
      { android: makeVersionEntry({ url: null, apkUrl: undefined }) },
      { android: makeVersionEntry({ url: null, apkUrl: undefined }) },
    ],
    [
      'the digests of signed releases',
      { android: makeVersionEntry(SIGNED_FIELDS) },
      { android: makeVersionEntry(SIGNED_FIELDS) },
    ],
  ])('accepts %s', async (_case, body, expected) => {
    answer({ status: 200, body: body as LoopbackReply['body'] });
    await expect(api.ota.getUpdates()).resolves.toEqual(expected);
  });

  // One bad entry is enough: in the first row the Android entry is valid, yet the missing `id`
  // under `windows` rejects the answer for both. The type rows show that nothing is converted, so
  // '7' is no id and 1 no boolean.
  it.each<[string, LoopbackReply]>([
    [
      'a windows entry without id',
      {
        body: {
          android: makeVersionEntry(),
          windows: makeVersionEntry({ id: undefined }),
        },
      },
    ],
    [
      'a relative bundle url',
      { body: { android: makeVersionEntry({ url: '/bundle.js' }) } },
    ],
    [
      'a missing downgrade',
      { body: { android: makeVersionEntry({ downgrade: undefined }) } },
    ],
    [
      'a downgrade given as the text "true"',
      { body: { android: makeVersionEntry({ downgrade: 'true' }) } },
    ],
    [
      'a downgrade given as 1',
      { body: { android: makeVersionEntry({ downgrade: 1 }) } },
    ],
    [
      'a version given as a number',
      { body: { android: makeVersionEntry({ version: 2 }) } },
    ],
    [
      'an id given as text',
      { body: { android: makeVersionEntry({ id: '7' }) } },
    ],
    [
      'a signature given as bytes',
      { body: { android: makeVersionEntry({ signature: [1, 2, 3] }) } },
    ],
    [
      'an HTML page',
      {
        body: '<html>Maintenance</html>',
        headers: { 'Content-Type': 'text/html' },
      },
    ],
  ])('refuses the whole answer for %s', async (_case, reply) => {
    answer({ status: 200, ...reply });

    await expect(api.ota.getUpdates()).rejects.toEqual(
      new Error('API Response Validation Failed'),
    );
    // The second argument must be the indented issue tree: a line break, two spaces and a quoted
    // key.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^API response schema validation error: /),
      expect.stringContaining('\n  "'),
    );
    expect(console.error).toHaveBeenCalledWith(
      'Received Data:',
      expect.anything(),
    );
  });

  it('turns a failed call into "Failed to fetch data from API"', async () => {
    answer({ status: 503, body: { message: 'Обслуживание' } });

    await expect(api.ota.getUpdates()).rejects.toEqual(
      new Error('Failed to fetch data from API'),
    );
    // Status and backend message reach the console only; the caller is left with the fixed text.
    expect(console.error).toHaveBeenCalledWith('📡 Network or API error:', {
      message: 'Обслуживание',
      status: 503,
    });
  });
});
