/*
 * Runs the shared axios client and its interceptors mostly over real sockets, against one loopback
 * server at the API base URL and a second that shows when a call goes elsewhere. A test sets up
 * the storages and the server's reply, makes a call, then checks what the server received, what
 * the caller got and what reached the console. The modules are loaded only after the base URL is
 * set, and the request lists, the reply and the storages are reset around each test. Cases that
 * are easier to build by hand call the response interceptors directly. The console methods must
 * already be Jest mocks, since their recorded calls are read.
 */
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { inspect } from 'node:util';

import {
  __failReads as failKeychainReads,
  __loseKey as loseKeychainKey,
} from '../../__mocks__/react-native-keychain';
import {
  closedPortOrigin,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';

/**
 * A typeof import is erased at compile time, so naming the modules here does not load them before
 * the base URL is set.
 */
type ConfigModule = typeof import('../config');
type InterceptorsModule = typeof import('./interceptors');

/**
 * These stay unassigned until beforeAll has run, so tables and describe bodies, which are
 * evaluated earlier, may use them only inside functions.
 */
let server: LoopbackServer;
let elsewhere: LoopbackServer;
let apiUrl: string;
let request: AxiosInstance;
let REQUEST_TIMEOUT_MS: number;
let config: ConfigModule;
let interceptors: InterceptorsModule;

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  elsewhere = await startLoopbackServer();
  apiUrl = `${server.origin}/api/v1`;
  process.env.TALIVEN_API_URL = apiUrl;
  ({ request, REQUEST_TIMEOUT_MS } =
    require('./request') as typeof import('./request'));
  // Required from the same module registry as the client, so a token or domain stored through this
  // object is the one the interceptors read.
  config = require('../config') as ConfigModule;
  interceptors = require('./interceptors') as InterceptorsModule;
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  await Promise.all([server.close(), elsewhere.close()]);
});

beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  elsewhere.requests.length = 0;
  // Puts the plain 200 answer back, so that a reply such as 'hang' set by one test does not reach
  // the next.
  server.handle(() => ({ status: 200, body: { ok: true } }));
});

afterEach(async () => {
  // A token left behind would add a cookie to the calls of the next test.
  await config.ApiTokenStorage.remove();
  await config.DomainStorage.remove();
});

/**
 * Turns an expected rejection into a value that can be compared. Both handlers go to one then: the
 * error thrown on an unexpected success is not caught by the second handler, so it fails the test
 * instead of being returned as the failure.
 */
function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call was expected to fail');
    },
    (failure: unknown) => failure,
  );
}

/**
 * Gives the full argument lists of the calls whose first argument is exactly this text, so the
 * logged record is at index 1 of a line.
 */
function linesOf(level: 'log' | 'error', text: string): unknown[][] {
  return jest
    .mocked(console[level])
    .mock.calls.filter(([first]) => first === text);
}

/**
 * Joins the recorded calls of five console levels into one searchable text. The raised depth
 * matters: inspect stops at depth 2 by default and prints deeper values as [Object], which would
 * hide a secret nested in a logged object.
 */
function allConsoleOutput(): string {
  const levels = ['log', 'warn', 'error', 'info', 'debug'] as const;
  return inspect(
    levels.map(level => jest.mocked(console[level]).mock.calls),
    { depth: 20 },
  );
}

describe('request defaults', () => {
  it('waits one minute for an answer and reads bodies as JSON', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(60000);
    expect(request.defaults.timeout).toBe(60000);
    expect(request.defaults.responseType).toBe('json');
  });

  // The calls are wrapped in functions because this table is built before beforeAll assigns
  // request.
  it.each([
    ['GET', () => request.get('/probe')],
    ['POST', () => request.post('/probe', { a: 1 })],
    ['DELETE', () => request.delete('/probe', { data: { a: 1 } })],
  ])('sends a %s as JSON to the API base URL', async (method, call) => {
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method,
      url: '/api/v1/probe',
      headers: expect.objectContaining({ 'content-type': 'application/json' }),
    });
  });

  it('sends the body of a DELETE as JSON', async () => {
    await request.delete('/device', { data: { fcm: 'push-1', apiToken: 't' } });
    expect(JSON.parse(server.requests[0].body)).toEqual({
      fcm: 'push-1',
      apiToken: 't',
    });
  });
});

describe('handleFulfilledRequest', () => {
  it('fills in the API base URL also while a domain is current', async () => {
    await config.DomainStorage.set('taliven');
    await request.get('/application/version');
    expect(server.requests.map(r => r.url)).toEqual([
      '/api/v1/application/version',
    ]);
  });

  it('keeps a base URL that the call names itself', async () => {
    await config.DomainStorage.set('taliven');
    // The base URL of the call is used whole, its /other path included, and the API server sees
    // nothing.
    await request.get('/probe', { baseURL: `${elsewhere.origin}/other` });
    expect(server.requests).toHaveLength(0);
    expect(elsewhere.requests.map(r => r.url)).toEqual(['/other/probe']);
  });

  // The columns are the case, the stored token (null stores nothing), the apiToken of the body
  // (undefined leaves the field out) and the expected Cookie header (undefined for none). A body
  // token counts only as a non-empty string: with 'stored-token' stored, a body token of 42 still
  // gives sid=stored-token. In the last row URL encoding would have turned a+b/c== into
  // a%2Bb%2Fc%3D%3D.
  it.each<[string, string | null, unknown, string | undefined]>([
    ['no token anywhere: no cookie', null, undefined, undefined],
    ['the stored token', 'stored-token', undefined, 'sid=stored-token'],
    [
      'an empty body token falls back to the stored one',
      'stored-token',
      '',
      'sid=stored-token',
    ],
    [
      'a null body token falls back to the stored one',
      'stored-token',
      null,
      'sid=stored-token',
    ],
    [
      'a number body token falls back to the stored one',
      'stored-token',
      42,
      'sid=stored-token',
    ],
    [
      'a body token wins over the stored one',
      'stored-token',
      'body-token',
      'sid=body-token',
    ],
    ['a body token without a stored one', null, 'body-token', 'sid=body-token'],
    ['an empty body token and nothing stored: no cookie', null, '', undefined],
    ['the token goes unencoded', 'a+b/c==', undefined, 'sid=a+b/c=='],
  ])('cookie: %s', async (_case, stored, bodyToken, expectedCookie) => {
    if (stored !== null) {
      await config.ApiTokenStorage.set(stored);
    }
    const body =
      bodyToken === undefined
        ? { fcm: 'push' }
        : { fcm: 'push', apiToken: bodyToken };

    await request.post('/probe', body);

    const [sent] = server.requests;
    expect(sent.headers.cookie).toBe(expectedCookie);
    // The body arrives as it was given: falling back to the stored token changes the cookie only,
    // so an apiToken of null or '' is still sent as such.
    expect(JSON.parse(sent.body)).toEqual(body);
  });

  it("replaces the call's own Cookie header", async () => {
    await config.ApiTokenStorage.set('stored-token');
    // The header is replaced as a whole, not merged: theme=dark is lost along with the old sid.
    await request.get('/probe', { headers: { Cookie: 'sid=old; theme=dark' } });
    expect(server.requests[0].headers.cookie).toBe('sid=stored-token');
  });

  it('uses a token stored during one call from the next call on', async () => {
    // Holds the first answer back. The handler stores its resolve function here when the server
    // runs it, and the empty function only serves until then.
    let release: (reply: LoopbackReply) => void = () => {};
    server.handle(
      () => new Promise<LoopbackReply>(resolve => (release = resolve)),
    );
    const first = request.get('/first');
    // The first request must have arrived before the token is stored; otherwise its headers might
    // still be unbuilt and could pick up the fresh token.
    await waitForRequests(1);
    await config.ApiTokenStorage.set('fresh-token');
    // The second call needs a handler that answers at once, since awaiting it under the held one
    // would block before release is reached.
    server.handle(() => ({ status: 200, body: {} }));
    await request.get('/second');
    release({ status: 200, body: {} });
    await first;

    expect(server.requests.map(r => [r.url, r.headers.cookie])).toEqual([
      ['/api/v1/first', undefined],
      ['/api/v1/second', 'sid=fresh-token'],
    ]);
  });

  // A login must still be possible when the keychain misbehaves, and the failure is told once.
  it.each([
    ['the Keystore cannot be loaded', failKeychainReads, 'stored-token'],
    ['the entry cannot be decrypted', () => loseKeychainKey('api_token'), null],
  ])(
    'sends the call without a cookie when %s',
    async (_case, breakKeychain, storedAfter) => {
      // Stored while the keychain still works, so that the missing cookie comes from the failed
      // read and not from an empty storage.
      await config.ApiTokenStorage.set('stored-token');
      breakKeychain();

      const response = await request.post('/auth/login', { email: 'a@b.c' });

      expect(response.data).toEqual({ ok: true });
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0].headers.cookie).toBeUndefined();
      expect(console.error).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith(
        'ApiTokenStorage.get',
        expect.objectContaining({ code: expect.stringMatching(/^E_/) }),
      );
      // Reads work again from here, which shows what the failure left behind: an unavailable
      // Keystore keeps 'stored-token' for later calls, while an entry that cannot be decrypted
      // reads as null afterwards.
      failKeychainReads(false);
      await expect(config.ApiTokenStorage.get()).resolves.toBe(storedAfter);
    },
  );

  it('fails with status 0 and sends nothing when the body cannot be serialised', async () => {
    // JSON.stringify throws a TypeError on a BigInt, so the call fails while its body is being
    // prepared and no request leaves.
    const failure = await failureOf(request.post('/probe', { big: 1n }));

    expect(failure).toEqual({ status: 0 });
    expect(server.requests).toHaveLength(0);
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      'TypeError',
      expect.stringContaining('BigInt'),
    );
  });
});

/**
 * Polls the API server's list until it holds the given number of requests, counted since
 * beforeEach emptied it, and throws after two seconds.
 */
async function waitForRequests(count: number): Promise<void> {
  const deadline = Date.now() + 2000;
  while (server.requests.length < count) {
    if (Date.now() > deadline) {
      throw new Error(
        `server saw ${server.requests.length} of ${count} requests`,
      );
    }
    // setImmediate lets the event loop handle socket events between two checks; awaiting an
    // already resolved promise would keep it in microtasks and the request could never arrive.
    await new Promise<void>(resolve => setImmediate(resolve));
  }
}

describe('handleFulfilledResponse', () => {
  it.each([
    ['GET', () => request.get('/probe')],
    ['POST', () => request.post('/probe', {})],
    ['DELETE', () => request.delete('/probe')],
  ])('writes one line for a successful %s', async (method, call) => {
    const before = Date.now();
    const response = await call();

    expect(response.data).toEqual({ ok: true });
    const lines = linesOf('log', 'handleFulfilledResponse');
    expect(lines).toHaveLength(1);
    const record = lines[0][1] as Record<string, unknown>;
    // Comparing the keys also fixes their order and shows that params is absent without a query;
    // toEqual on the record alone would accept a params of undefined.
    expect(Object.keys(record)).toEqual([
      'method',
      'timeStart',
      'timeEnd',
      'url',
    ]);
    expect(record).toEqual({
      method,
      timeStart: expect.any(Number),
      timeEnd: expect.any(Number),
      url: `${apiUrl}/probe`,
    });
    expect(record.timeStart as number).toBeGreaterThanOrEqual(before);
    expect(record.timeEnd as number).toBeGreaterThanOrEqual(
      record.timeStart as number,
    );
  });

  it('adds the query parameters as JSON when a call has them', async () => {
    await request.get('/probe', { params: { page: 2 } });
    // The query stays out of the logged url: { page: 2 } appears only as the JSON text in params.
    expect(linesOf('log', 'handleFulfilledResponse')[0][1]).toMatchObject({
      url: `${apiUrl}/probe`,
      params: '{"page":2}',
    });
  });

  // Called directly, because axios fills in a method for every call it sends, so a config without
  // one has to be built by hand.
  it('names a call without a method "Не опознан"', () => {
    const response = {
      data: {},
      status: 200,
      statusText: 'OK',
      headers: {},
      config: { headers: new AxiosHeaders(), baseURL: apiUrl, url: '/probe' },
    } as AxiosResponse;
    expect(interceptors.handleFulfilledResponse(response)).toBe(response);
    expect(console.log).toHaveBeenCalledWith(
      'handleFulfilledResponse',
      expect.objectContaining({ method: 'Не опознан', url: `${apiUrl}/probe` }),
    );
  });
});

describe('handleRejectedResponse', () => {
  // The columns are the case, the server's reply, the failure the caller gets and the end of the
  // logged line. The HTTP status wins over a status field in the body: 422 with status 'invalid'
  // gives 422, while its code is kept. HTML, empty and array bodies add nothing to the status.
  it.each<[string, LoopbackReply, Record<string, unknown>, string]>([
    [
      '401 with a message',
      { status: 401, body: { message: 'Неверный пароль' } },
      { message: 'Неверный пароль', status: 401 },
      'Статус: 401. ERR_BAD_REQUEST. Request failed with status code 401.',
    ],
    [
      'a JSON body with its own status field',
      { status: 422, body: { status: 'invalid', code: 'E_FIELDS' } },
      { status: 422, code: 'E_FIELDS' },
      'Статус: 422. ERR_BAD_REQUEST. Request failed with status code 422.',
    ],
    [
      'an HTML error page',
      {
        status: 502,
        body: '<html><body>Bad gateway</body></html>',
        headers: { 'Content-Type': 'text/html' },
      },
      { status: 502 },
      'Статус: 502. ERR_BAD_RESPONSE. Request failed with status code 502.',
    ],
    [
      'an empty body',
      { status: 403 },
      { status: 403 },
      'Статус: 403. ERR_BAD_REQUEST. Request failed with status code 403.',
    ],
    [
      'a JSON array body',
      { status: 400, body: ['first', 'second'] },
      { status: 400 },
      'Статус: 400. ERR_BAD_REQUEST. Request failed with status code 400.',
    ],
  ])(
    '%s fails with a RequestError after one line',
    async (_case, reply, expected, statusPart) => {
      server.handle(() => reply);

      const failure = await failureOf(request.post('/fail', { a: 1 }));

      expect(failure).toEqual(expected);
      // toEqual does not compare types, so this check is what shows that callers get a plain
      // object and not an Error.
      expect(failure).not.toBeInstanceOf(Error);
      expect(console.error).toHaveBeenCalledTimes(1);
      // The line is put together here because apiUrl is not yet set when the table is built. The
      // method is in lower case, unlike in the line of a successful call.
      expect(console.error).toHaveBeenCalledWith(
        `Ошибка запроса: post ${apiUrl}/fail. ${statusPart}`,
      );
    },
  );

  it('fails with status 0 when the server does not answer in time', async () => {
    server.handle(() => 'hang');

    // The call's own timeout replaces the one-minute default, which keeps the test short. Without
    // an answer there is no HTTP status, hence the 0.
    const failure = await failureOf(request.get('/slow', { timeout: 150 }));

    expect(failure).toEqual({ status: 0 });
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      'ECONNABORTED',
      'timeout of 150ms exceeded',
    );
  });

  it('fails with status 0 when nothing listens', async () => {
    const closed = await closedPortOrigin();

    const failure = await failureOf(request.get('/probe', { baseURL: closed }));

    expect(failure).toEqual({ status: 0 });
    // Only part of the message is compared, since the rest can name an address that differs
    // between runs.
    expect(console.error).toHaveBeenCalledWith(
      'ECONNREFUSED',
      expect.stringContaining('ECONNREFUSED'),
    );
  });

  it('passes a cancelled call on unchanged and logs nothing', async () => {
    const controller = new AbortController();
    // Aborted before the call starts, so the server must see no request at all.
    controller.abort();

    const failure = await failureOf(
      request.get('/probe', { signal: controller.signal }),
    );

    // Unlike other failures, a cancellation keeps its axios class, so callers can tell it from a
    // call that failed with status 0.
    expect(failure).toBeInstanceOf(CanceledError);
    expect(server.requests).toHaveLength(0);
    expect(console.error).not.toHaveBeenCalled();
  });

  // Takes three ways to fail, each with a secret in its body: an HTTP error, a refused connection
  // and a timeout. The stored token is set throughout.
  it('never writes the password, the token or the cookie', async () => {
    await config.ApiTokenStorage.set('stored-secret-token');
    server.handle(() => ({
      status: 401,
      body: { message: 'Неверный пароль' },
    }));
    await failureOf(
      request.post('/auth/login', {
        email: 'a@b.example',
        password: 'hunter2-secret',
      }),
    );
    await failureOf(
      request.post(
        '/probe',
        { password: 'hunter2-secret' },
        { baseURL: await closedPortOrigin() },
      ),
    );
    server.handle(() => 'hang');
    await failureOf(
      request.post(
        '/probe',
        { apiToken: 'body-secret-token' },
        { timeout: 100 },
      ),
    );

    // Three logged errors prove that each failure wrote something, so the searches below do not
    // pass merely because the console stayed silent.
    expect(console.error).toHaveBeenCalledTimes(3);
    const output = allConsoleOutput();
    expect(output).not.toContain('hunter2-secret');
    // This one fragment covers both stored-secret-token and body-secret-token.
    expect(output).not.toContain('secret-token');
  });

  describe('without the wire', () => {
    // Builds the error axios raises for an answer with a failing status. Settings of undefined
    // leave the error without a config, though its response still carries a minimal one because
    // the type demands it.
    function axiosFailure(
      status: number,
      data: unknown,
      settings: Partial<InternalAxiosRequestConfig> | undefined,
    ): AxiosError {
      const callConfig = settings && {
        headers: new AxiosHeaders(),
        ...settings,
      };
      return new AxiosError(
        'Request failed',
        'ERR_BAD_REQUEST',
        callConfig,
        undefined,
        {
          data,
          status,
          statusText: '',
          headers: {},
          config: callConfig ?? { headers: new AxiosHeaders() },
        },
      );
    }

    // With no config on the error there is no method or URL to name, so a full stop and the status
    // follow the fixed text instead of a colon and the call.
    it('writes the status right after the fixed text when the settings are unknown', async () => {
      const failure = await failureOf(
        interceptors.handleRejectedResponse(
          axiosFailure(500, { message: 'x' }, undefined),
        ),
      );
      expect(failure).toEqual({ message: 'x', status: 500 });
      expect(console.error).toHaveBeenCalledWith(
        'Ошибка запроса. Статус: 500. ERR_BAD_REQUEST. Request failed.',
      );
    });

    const blobCall = {
      method: 'get',
      url: '/file',
      responseType: 'blob',
    } as const;

    // [case, body text, its media type, the call's response type, the record]
    it.each<[string, string, string, 'blob' | 'json', Record<string, unknown>]>(
      [
        [
          'a JSON blob is read into the record',
          '{"message":"Нет доступа","status":"x"}',
          'Application/JSON; charset=utf-8',
          'blob',
          { message: 'Нет доступа', status: 409 },
        ],
        [
          'a JSON blob that does not parse gives nothing',
          '{oops',
          'application/problem+json',
          'blob',
          { status: 409 },
        ],
        [
          'a JSON blob holding an array gives nothing',
          '[{"message":"m"}]',
          'application/json',
          'blob',
          { status: 409 },
        ],
        [
          'a blob of another media type is not read',
          '{"message":"m"}',
          'text/plain',
          'blob',
          { status: 409 },
        ],
        [
          'a blob is not read when the call asked for JSON',
          '{"message":"m"}',
          'application/json',
          'json',
          { status: 409 },
        ],
      ],
    )('%s', async (_case, text, type, responseType, expected) => {
      // A Response passes its Content-Type on to the blob it returns, so the blob carries the
      // media type of the row.
      const blob = await new Response(text, {
        headers: { 'Content-Type': type },
      }).blob();

      const failure = await failureOf(
        interceptors.handleRejectedResponse(
          axiosFailure(409, blob, { ...blobCall, responseType }),
        ),
      );

      expect(failure).toEqual(expected);
    });
  });
});
