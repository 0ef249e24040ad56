import axios, { type AxiosResponse } from 'axios';
import crypto from 'node:crypto';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import nodeHttps from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';

import {
  CheckUpdateResponseSchema,
  LoginProfileSchema,
  LoginResponseSchema,
} from '../src/api';
import { verifyAsTheApp } from '../test/verifyAsTheApp';
import {
  bytecodeHeaderProblem,
  hermesBytecodeVersion,
} from '../scripts/hermesc';
import { writeReleaseManifest } from '../scripts/releaseManifest';
import { signRelease } from '../scripts/releaseSigning';
import { launchChromium } from '../test/chromium';
import { fileMadeOnce } from './devState';
import { standinReleaseKey } from './releaseKey';
import { CERTIFICATE_FILE_NAME, downloadCertificate } from './tlsCertificate';
import {
  DEFAULT_USER,
  hostHeaderRule,
  sameOriginPath,
  sessionSecretLine,
  settingsFromEnv,
  startStandin,
} from './server';

/**
 * Derived from startStandin, so the helpers below follow any change in what it resolves to.
 */
type Standin = Awaited<ReturnType<typeof startStandin>>;

/** Paths that a bridge which only parsed `next` sent to another host. */
const LEAVING_NEXTS = [
  '/.//evil.example/',
  '/%2e//evil.example/',
  '/a/..//evil.example/',
  '/./\\evil.example/',
  '/.///evil.example/',
  '/%2e%2e%2f/evil.example/',
  '/%252e//evil.example/',
  '/%5c%5cevil.example/',
  '/\t/evil.example/',
];

/**
 * Redirects are not followed, because the bridge tests read the 302 and its Location header
 * themselves.
 */
const http = axios.create({
  maxRedirects: 0,
  // By default axios rejects on a status outside 2xx; accepting any status lets the tests for 400,
  // 401, 421 and the like read the answer as an ordinary result.
  validateStatus: () => true,
  responseType: 'json',
});

/**
 * Servers that afterEach still has to close. A test that closes one itself leaves it in the list.
 */
const running: Standin[] = [];
/**
 * Folders that afterEach deletes. A folder made or renamed by other means than tempDir() has to be
 * added by hand.
 */
const tempDirs: string[] = [];

/** A stand-in on a free port, keeping its state in a folder of its own unless told. */
async function standin(
  options: Parameters<typeof startStandin>[0] = {},
): Promise<Standin> {
  // Options are spread last, so a caller's port or state folder wins over these defaults.
  // tempDir() runs even then; the spare folder is deleted with the rest.
  const started = await startStandin({
    port: 0,
    stateDir: tempDir(),
    ...options,
  });
  // Reached when the start succeeded; a rejected start leaves nothing to close.
  running.push(started);
  return started;
}

/**
 * What httpsGet gathers from one exchange. The key hash is there so that a test can compare the
 * certificate seen on the connection with the one the server reports.
 */
type HttpsAnswer = {
  status: number;
  headers: nodeHttp.IncomingHttpHeaders;
  body: string;
  /** base64 of the SHA-256 of the server certificate's public key */
  spki: string;
};

/**
 * A GET over https that trusts only the download certificate of `stateDir`; `host` sends another
 * Host header.
 */
function httpsGet(
  url: string,
  stateDir: string,
  host?: string,
): Promise<HttpsAnswer> {
  // Must be the state folder of the server being asked: another folder yields a certificate with
  // another key, and the TLS handshake then fails.
  const { cert } = downloadCertificate(stateDir);
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, so no socket or TLS session is
    // shared with an earlier call that used another certificate.
    const request = nodeHttps.get(
      url,
      {
        ca: cert,
        agent: false,
        // Another Host header is checked against the certificate in place of the address.
        ...(host && {
          headers: { host },
          // Returning undefined tells Node that the name matches. The certificate itself is still
          // verified against `ca`.
          checkServerIdentity: () => undefined,
        }),
      },
      response => {
        // Chunks stay raw bytes until the end, since a multi-byte UTF-8 character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', chunk => chunks.push(chunk));
        response.on('end', () => {
          // Node types the socket of a response as a plain one; the cast gives access to the
          // certificate the server presented.
          const peer = (
            response.socket as import('node:tls').TLSSocket
          ).getPeerX509Certificate();
          // A missing status becomes 0 and a missing certificate hashes as empty input, so either
          // shows up as a failed expectation rather than as an exception inside this callback.
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            spki: crypto
              .createHash('sha256')
              .update(
                peer?.publicKey.export({ format: 'der', type: 'spki' }) ?? '',
              )
              .digest('base64'),
          });
        });
      },
    );
    // Covers refused connections and failed certificate checks alike; both reject the promise.
    request.on('error', reject);
  });
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
  tempDirs.push(dir);
  return dir;
}

async function loginToken(server: Standin): Promise<string> {
  // Signs in with the default credentials, so it suits servers whose demo user was not replaced
  // through the settings.
  const answer = await http.post(`${server.origin}/api/v1/auth/login`, {
    email: DEFAULT_USER.email,
    password: DEFAULT_USER.password,
  });
  return answer.data.token;
}

function cookieOf(answer: AxiosResponse): string | undefined {
  // Node delivers Set-Cookie as an array. The result is undefined when the header is absent, which
  // is how tests check that no cookie was set.
  return answer.headers['set-cookie']?.[0];
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // A server that a test already closed is closed again here, so close() has to tolerate a second
  // call.
  await Promise.all(running.splice(0).map(server => server.close()));
  // Runs after the servers have closed, because they keep keys and secrets in these folders.
  // `force` ignores a folder that is already gone.
  tempDirs
    .splice(0)
    .forEach(dir => fs.rmSync(dir, { recursive: true, force: true }));
});

/** One raw HTTP/1.1 exchange, for requests axios would not send as they stand. */
function rawRequest(server: Standin, request: string): Promise<string> {
  // Resolves when the server ends the connection, so the request must ask for that: HTTP/1.0, or
  // HTTP/1.1 with `Connection: close`. A kept-alive connection would leave the promise waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () =>
      socket.write(request),
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', chunk => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('host names', () => {
  // PORT stands for the port the server gets at start. The rows cover a foreign name without and
  // with the right port, a foreign name that begins with the loopback address, the right address
  // with a wrong port, and an address the server was not told to answer for.
  it.each([
    ['evil.example'],
    ['evil.example:PORT'],
    ['127.0.0.1.nip.io:PORT'],
    ['127.0.0.1:1'],
    ['192.168.1.5:PORT'],
  ])(
    'answers a request for host %s with a plain 421 and one line, and serves nothing',
    async hostTemplate => {
      // The spy records the refusal lines for the check below and keeps them out of the test
      // output.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const server = await standin();
      // With port 50123, `evil.example:PORT` becomes `evil.example:50123`; a row without the
      // placeholder stays as it is.
      const host = hostTemplate.replace('PORT', String(server.port));
      const inspected = await http.get(
        `${server.origin}/__standin/device-tokens`,
        { headers: { Host: host }, responseType: 'text' },
      );
      const pushed = await http.post(
        `${server.origin}/__standin/push`,
        { data: { url: 'x' } },
        { headers: { Host: host }, responseType: 'text' },
      );
      // Asked under the server's ordinary host, so this request is accepted and can show that the
      // refused push was not recorded.
      const pushes = await http.get(`${server.origin}/__standin/pushes`);

      expect([inspected.status, pushed.status]).toEqual([421, 421]);
      expect(inspected.headers['content-type']).toBe(
        'text/plain; charset=utf-8',
      );
      expect(inspected.data).not.toContain('registrations');
      expect(pushes.data.pushes).toEqual([]);
      // Two refused requests give exactly two lines; the accepted read of the pushes adds none.
      // The offered host is printed in quotes.
      expect(warn.mock.calls).toEqual([
        ['stand-in: refused a request for another host:', `"${host}"`],
        ['stand-in: refused a request for another host:', `"${host}"`],
      ]);
      warn.mockRestore();
    },
  );

  it('answers a request without a Host header with 421', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await standin();
    // HTTP/1.0 permits a request without Host, and the server closes the connection after
    // answering, which lets rawRequest finish. The answer still begins with HTTP/1.1, since Node
    // writes its own version there.
    const answer = await rawRequest(
      server,
      'GET /__standin/device-tokens HTTP/1.0\r\n\r\n',
    );

    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it.each(['localhost', '[::1]', '127.0.0.1'])(
    'answers a request for %s with its port',
    async name => {
      const server = await standin();
      // The connection goes to the same address in each row and just the header changes, so the
      // `[::1]` row needs no IPv6 listener.
      const answer = await http.get(`${server.origin}/__standin/pushes`, {
        headers: { Host: `${name}:${server.port}` },
      });

      expect(answer.status).toBe(200);
    },
  );

  it('answers for the host given on the command line, any IP address for a wildcard one', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The settings are spread over the helper's defaults, so `--port 0` is passed here to keep the
    // port a free one.
    const server = await standin(
      settingsFromEnv({ TALIVEN_STANDIN_HOST: '0.0.0.0' }, ['--port', '0']),
    );
    const status = async (host: string) =>
      (
        await http.get(`${server.origin}/__standin/pushes`, {
          headers: { Host: `${host}:${server.port}` },
        })
      ).status;

    // A wildcard is an address to listen on, not one to connect to, so the origin names loopback
    // instead.
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(await status('10.0.2.2')).toBe(200);
    expect(await status('evil.example')).toBe(421);
    warn.mockRestore();
  });

  // The columns are the listening host, whether it was set explicitly, the Host header, and the
  // verdict for port 8080. Loopback names pass in any letter case, but the port must match and the
  // spelling must be plain: `127.1:8080` is refused although a URL parser would read it as
  // 127.0.0.1. A name such as devbox.lan counts only when given. A given wildcard adds IP
  // addresses but no foreign names, and a wildcard that was not given adds nothing.
  it.each([
    ['127.0.0.1', false, 'localhost:8080', true],
    ['127.0.0.1', false, 'LocalHost:8080', true],
    ['127.0.0.1', false, '[::1]:8080', true],
    ['127.0.0.1', false, 'localhost:8081', false],
    ['127.0.0.1', false, 'localhost', false],
    ['127.0.0.1', false, '127.1:8080', false],
    ['127.0.0.1', false, 'localhost:8080@evil.example', false],
    ['127.0.0.1', false, 'localhost:8080/x', false],
    ['127.0.0.1', false, 'localhost.:8080', false],
    ['127.0.0.1', false, 'app.localhost:8080', false],
    ['127.0.0.1', false, '', false],
    ['127.0.0.1', false, undefined, false],
    ['devbox.lan', false, 'devbox.lan:8080', false],
    ['DevBox.lan', true, 'devbox.lan:8080', true],
    ['devbox.lan', true, 'localhost:8080', true],
    ['devbox.lan', true, '192.168.1.5:8080', false],
    ['192.168.1.5', true, '192.168.1.5:8080', true],
    ['::1', true, '[::1]:8080', true],
    ['0.0.0.0', true, '192.168.1.5:8080', true],
    ['0.0.0.0', true, '[fe80::1]:8080', true],
    ['0.0.0.0', true, 'localhost:8080', true],
    ['0.0.0.0', true, 'evil.example:8080', false],
    ['::', true, '10.0.2.2:8080', true],
    ['0.0.0.0', false, '192.168.1.5:8080', false],
  ])(
    'listening on %s (given: %s) takes Host %p: %s',
    (host, given, header, accepted) => {
      // The rule is built once from the listening settings and then applied to a header together
      // with the actual port.
      expect(hostHeaderRule(host, given)(header, 8080)).toBe(accepted);
    },
  );

  it('takes port 80 from a Host header without a port', () => {
    // A browser leaves the default HTTP port out of the Host header, so a bare `localhost` matches
    // port 80, while the table above refuses it on port 8080.
    expect(hostHeaderRule('127.0.0.1', false)('localhost', 80)).toBe(true);
  });

  // The rows show the precedence: loopback by default, the environment over the default, and
  // `--host` over the environment. `hostGiven` turns true from either source, and hostHeaderRule
  // depends on it.
  it.each([
    [{}, [], { host: '127.0.0.1', hostGiven: false }],
    [
      { TALIVEN_STANDIN_HOST: '0.0.0.0' },
      [],
      { host: '0.0.0.0', hostGiven: true },
    ],
    [
      { TALIVEN_STANDIN_HOST: '0.0.0.0' },
      ['--host', 'devbox.lan'],
      { host: 'devbox.lan', hostGiven: true },
    ],
  ])('takes the host setting from %p and %p', (env, argv, expected) => {
    expect(settingsFromEnv(env, argv)).toMatchObject(expected);
  });

  it('refuses a --host without a value', () => {
    expect(() => settingsFromEnv({}, ['--host'])).toThrow(
      '--host needs a value',
    );
  });
});

describe('request bodies', () => {
  // The text/plain, urlencoded and multipart types are those a web page can post to another origin
  // without a CORS preflight. Insisting on application/json keeps such posts from having an
  // effect.
  it.each([
    ['POST', '/__standin/push', 'text/plain'],
    ['POST', '/__standin/push', 'application/x-www-form-urlencoded'],
    ['POST', '/__standin/push', 'multipart/form-data; boundary=x'],
    ['POST', '/__standin/push', undefined],
    ['POST', '/api/v1/auth/login', 'text/plain;charset=UTF-8'],
    ['POST', '/api/v1/notification/device-tokens', 'text/plain'],
    ['POST', '/api/v1/notification/device-tokens/disable', 'text/plain'],
    ['DELETE', '/api/v1/notification/device-tokens', 'text/plain'],
  ])(
    'answers %s %s with a body of type %s with 415 and does nothing',
    async (method, requestPath, contentType) => {
      const server = await standin();
      const apiToken = await loginToken(server);
      // One body carries the fields of the push, login and device token endpoints, with valid
      // credentials and a valid session token. The content type is then the reason for the
      // refusal, not a missing field.
      const body = JSON.stringify({
        data: { url: 'x' },
        email: DEFAULT_USER.email,
        password: DEFAULT_USER.password,
        operation_system: 'android',
        push_driver: 'firebase',
        fcm: 'push-1',
        apiToken,
      });
      // The identity transform makes axios send the string as given instead of running its default
      // body handling.
      const answer = await http.request({
        method,
        url: `${server.origin}${requestPath}`,
        data: body,
        headers: contentType ? { 'Content-Type': contentType } : {},
        transformRequest: [raw => raw],
      });
      // A 415 alone would not prove that nothing happened, so the recorded pushes and the device
      // token events are checked as well.
      const pushes = await http.get(`${server.origin}/__standin/pushes`);

      expect(answer.status).toBe(415);
      expect(answer.data).toEqual({
        message: 'Ожидается тело типа application/json',
      });
      expect(answer.data).not.toHaveProperty('token');
      expect(pushes.data.pushes).toEqual([]);
      expect(server.deviceTokens().events).toEqual([]);
    },
  );

  it('takes application/json with parameters and in any case', async () => {
    const server = await standin();
    // Media types compare without regard to case and may carry parameters, so a strict string
    // comparison with `application/json` would refuse this request.
    const answer = await http.post(
      `${server.origin}/__standin/push`,
      JSON.stringify({ data: { url: 'x' } }),
      {
        headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
        transformRequest: [raw => raw],
      },
    );

    expect(answer.status).toBe(200);
  });
});

describe('login', () => {
  it('answers the demo user with a login answer the app accepts', async () => {
    const server = await standin();
    // The address has spaces around it and capitals in it, yet must match the stored demo user:
    // the login trims and folds the case of the email.
    const answer = await http.post(`${server.origin}/api/v1/auth/login`, {
      email: '  DEMO@taliven.example ',
      password: DEFAULT_USER.password,
    });

    expect(answer.status).toBe(200);
    // Checked with the schema the app itself uses, so a login answer that drifts from what the app
    // parses fails here.
    expect(v.is(LoginResponseSchema, answer.data)).toBe(true);
    expect(answer.data.user).toMatchObject({
      email: DEFAULT_USER.email,
      displayName: DEFAULT_USER.displayName,
    });
    // Searching the serialised answer also finds the password in nested fields that toMatchObject
    // would let pass.
    expect(JSON.stringify(answer.data)).not.toContain(DEFAULT_USER.password);
  });

  // Both cases must give the same status without a message, so the answer does not tell whether
  // the email exists.
  it.each([
    ['a wrong password', { email: DEFAULT_USER.email, password: 'wrong' }],
    ['an unknown user', { email: 'x@taliven.example', password: 'x' }],
  ])('refuses %s with 401 and no message', async (_case, body) => {
    const server = await standin();
    const answer = await http.post(`${server.origin}/api/v1/auth/login`, body);

    expect(answer.status).toBe(401);
    expect(answer.data).not.toHaveProperty('message');
  });

  it.each([
    ['not JSON', '{', 'Некорректный JSON'],
    [
      'without a password',
      { email: DEFAULT_USER.email },
      'Укажите почту и пароль',
    ],
  ])(
    'answers a body %s with 400 and a message',
    async (_case, body, message) => {
      const server = await standin();
      // The broken body has to go out unquoted: JSON.stringify would turn `{` into the string
      // `"{"`, which is valid JSON and would reach a different check.
      const answer = await http.post(
        `${server.origin}/api/v1/auth/login`,
        typeof body === 'string' ? body : JSON.stringify(body),
        {
          headers: { 'Content-Type': 'application/json' },
          transformRequest: [raw => raw],
        },
      );

      expect(answer.status).toBe(400);
      expect(answer.data).toEqual({ message });
    },
  );

  it('answers a body over 64 KiB with 413 and a message', async () => {
    const server = await standin();
    // The password alone is 70 × 1024 = 71,680 bytes, above the limit of 65,536, so the size check
    // has to answer before the credentials matter.
    const answer = await http.post(`${server.origin}/api/v1/auth/login`, {
      email: DEFAULT_USER.email,
      password: 'x'.repeat(70 * 1024),
    });

    expect(answer.status).toBe(413);
    expect(answer.data).toEqual({ message: 'Слишком большой запрос' });
  });

  it('takes the demo user from the environment', async () => {
    const settings = settingsFromEnv(
      {
        TALIVEN_DEMO_EMAIL: 'anna@taliven.example',
        TALIVEN_DEMO_PASSWORD: 's3cret',
      },
      ['--port', '0'],
    );
    // These settings are what a start from the command line would use, so the test covers both
    // reading the variables and applying them to the login.
    const server = await standin(settings);
    const answer = await http.post(`${server.origin}/api/v1/auth/login`, {
      email: 'anna@taliven.example',
      password: 's3cret',
    });

    expect(answer.status).toBe(200);
    expect(settings.port).toBe(0);
  });
});

describe('authentication bridge', () => {
  it('sets the session cookie and redirects to a same-origin next', async () => {
    const server = await standin();
    const token = await loginToken(server);
    // axios encodes the query, so the `?` and `=` inside `next` arrive as part of its value rather
    // than as parameters of the bridge.
    const answer = await http.get(`${server.origin}/auth/native`, {
      params: { token, next: '/app/chat?x=1' },
    });

    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/app/chat?x=1');
    // The API token itself becomes the cookie value, which is why tests can build a `sid` cookie
    // directly from loginToken().
    expect(cookieOf(answer)).toBe(`sid=${token}; Path=/; SameSite=Lax`);
  });

  // The first three rows name another host outright, with `/\` read by browsers as `//`. `app` and
  // `chat` lack the leading slash. `/%2f[bad-host/app` decodes to `//[bad-host/app`, whose host
  // does not parse, so that failure has to end in the fallback too.
  it.each([
    '//evil.example/app',
    '/\\evil.example',
    'https://evil.example/app',
    'app',
    'chat',
    '/%2f[bad-host/app',
    ...LEAVING_NEXTS,
  ])('redirects to /app instead of next %s', async next => {
    const server = await standin();
    const token = await loginToken(server);
    const answer = await http.get(`${server.origin}/auth/native`, {
      params: { token, next },
    });

    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/app');
  });

  // Chromium has the last word on how a Location header is read: it drops tabs and treats
  // backslashes as slashes, which string checks on the header could miss.
  it('sends Chromium to a page of its own origin, whatever next says', async () => {
    const server = await standin();
    const token = await loginToken(server);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      // The ordinary path comes first, so the loop also shows that an accepted target is reached
      // on the same origin.
      for (const next of ['/app/chat?x=1', ...LEAVING_NEXTS]) {
        // URLSearchParams encodes tabs, backslashes and percent signs, so the bridge decodes
        // exactly the listed string and the browser does not alter it on the way there.
        const bridge = `${server.origin}/auth/native?${new URLSearchParams({ token, next })}`;
        await page.goto(bridge);
        expect(new URL(page.url()).origin).toBe(server.origin);
      }
    } finally {
      // Runs after a failed expectation too, so no browser process outlives the test.
      await browser.close();
    }
  });

  it('answers a token it did not issue with 401 and sets no cookie', async () => {
    const server = await standin();
    // Readable base64url text followed by a made-up ending, so the bridge has to verify the token
    // and not just find one present.
    const forged = `${Buffer.from('demo').toString('base64url')}.forged`;
    const answer = await http.get(`${server.origin}/auth/native`, {
      params: { token: forged, next: '/app' },
    });

    expect(answer.status).toBe(401);
    expect(cookieOf(answer)).toBeUndefined();
  });

  it('accepts its sessions after a restart with the same secret only', async () => {
    const first = await standin({ secret: 'one' });
    const token = await loginToken(first);
    await first.close();
    // Both new servers get fresh state folders, so what carries the session over is the shared
    // secret and not a file or the first server's memory.
    const same = await standin({ secret: 'one' });
    const other = await standin({ secret: 'two' });
    const profile = (server: Standin) =>
      http.get(`${server.origin}/api/v1/auth/profile`, {
        headers: { Cookie: `sid=${token}` },
      });

    const [kept, lost] = await Promise.all([profile(same), profile(other)]);
    expect(kept.status).toBe(200);
    expect(v.is(LoginProfileSchema, kept.data)).toBe(true);
    expect(lost.status).toBe(401);
  });
});

describe('the path after the bridge', () => {
  // sameOriginPath takes the origin as an argument, so these tests need no running server.
  const ORIGIN = 'http://127.0.0.1:8080';

  // Normal forms worked out: dot segments resolve, so `/app/./chat/../files` gives `/app/files`,
  // and `%2e%2e` counts as `..`, so `/app/%2e%2e/profile` gives `/profile`. An encoded slash and a
  // backslash become `/`. The query stays as it is, since `//` there cannot change the host, and
  // Cyrillic letters turn into percent-encoded UTF-8.
  it.each([
    ['/app/chat?x=1#top', '/app/chat?x=1#top'],
    ['/app/./chat/../files', '/app/files'],
    ['/app/%2e%2e/profile', '/profile'],
    ['/app%2Fchat', '/app/chat'],
    ['/app\\chat', '/app/chat'],
    ['/app/chat?back=//evil.example', '/app/chat?back=//evil.example'],
    ['/app/чат', '/app/%D1%87%D0%B0%D1%82'],
  ])('normalises %j to %j', (next, location) => {
    expect(sameOriginPath(next, ORIGIN)).toBe(location);
  });

  // Pieces of paths that a browser or a server on the way may read as separators, dot segments
  // or another host; generated paths put them in front of a host name.
  const SEPARATORS = [
    '/',
    '\\',
    '.',
    '..',
    '%2e',
    '%2E',
    '%2f',
    '%2F',
    '%5c',
    '%5C',
    '%252e',
    '%252f',
    '%25252F',
    '\t',
    '%09',
    '%00',
  ];
  // Pieces that start or end other parts of a URL: user info, port, query, fragment, scheme. They
  // are mixed in so that separators also meet these boundaries.
  const OTHERS = [
    'evil.example',
    '@',
    ':',
    'a',
    '?',
    '#',
    ' ',
    '%20',
    'http:',
    ';',
  ];

  /** A reproducible pseudo-random sequence, so that a failing path can be found again. */
  function* randomPaths(count: number, seed: number): Generator<string> {
    // The seed must lie between 1 and 2147483646; from 0 the sequence would stay at 0.
    let state = seed;
    const next = (below: number) => {
      // The "minimal standard" generator: its products stay exact in a double.
      state = (state * 48271) % 2147483647;
      // Gives 0 up to below − 1. With seed 23 the first state is 23 × 48271 = 1,110,233, so
      // next(6) returns 5 and the first path gets six pieces.
      return state % below;
    };
    for (let index = 0; index < count; index += 1) {
      let generated = '/';
      // One to six pieces, since next(6) gives 0 to 5.
      const length = 1 + next(6);
      for (let piece = 0; piece < length; piece += 1) {
        // About one piece in four comes from OTHERS. The draws share one state, so changing the
        // length of either list changes the paths that a seed produces.
        generated +=
          next(4) === 0
            ? OTHERS[next(OTHERS.length)]
            : SEPARATORS[next(SEPARATORS.length)];
      }
      // The pieces stand between the leading slash and the host name. `%2e` and `/`, for example,
      // give `/%2e/evil.example/` with one more piece at the end.
      yield `${generated}evil.example/${OTHERS[next(OTHERS.length)]}`;
    }
  }

  it('never leads off the origin, for 5000 generated paths', () => {
    // The count and seed are fixed, so each run checks the same paths and a failure repeats.
    for (const next of randomPaths(5000, 23)) {
      const location = sameOriginPath(next, ORIGIN);
      // Resolved against the origin the way a browser resolves a Location header, so a result such
      // as `//host` would show up as another origin.
      const landing = new URL(location, ORIGIN);
      // Collecting the checks in one object, with the input and the result beside them, makes a
      // failure print the path at fault and the rules it broke.
      const verdict = {
        next,
        location,
        onOrigin: landing.origin === ORIGIN,
        onePath: location.startsWith('/') && !/^\/[/\\]/.test(location),
        // No character a browser drops, and no backslash in the path, where it reads as "/".
        clean:
          ![...location].some(char => char < ' ' || char === '\u007f') &&
          !location.split(/[?#]/)[0].includes('\\'),
        // What the browser reads is what was checked: the answer is its own normal form.
        stable: sameOriginPath(location, ORIGIN) === location,
      };
      expect(verdict).toEqual({
        next,
        location,
        onOrigin: true,
        onePath: true,
        clean: true,
        stable: true,
      });
    }
  });
});

describe('default session secret', () => {
  // 200 means that this server accepts the signature on the token, 401 that it does not, so the
  // status tells whether two servers share a secret.
  const profileStatus = async (server: Standin, token: string) =>
    (
      await http.get(`${server.origin}/api/v1/auth/profile`, {
        headers: { Cookie: `sid=${token}` },
      })
    ).status;

  it('keeps a session across a restart, kept for this state folder only, and a given secret wins', async () => {
    const stateDir = tempDir();
    const first = await standin({ stateDir });
    const token = await loginToken(first);
    await first.close();

    const restarted = await standin({ stateDir });
    const elsewhere = await standin({ stateDir: tempDir() });
    // Uses the same folder as the restarted server, so the 401 below shows that an explicit secret
    // takes precedence over the stored one. No file is reported in that case.
    const given = await standin({ stateDir, secret: 'given' });

    expect(await profileStatus(restarted, token)).toBe(200);
    expect(await profileStatus(elsewhere, token)).toBe(401);
    expect(await profileStatus(given, token)).toBe(401);
    const file = path.join(stateDir, 'session-secret');
    expect(restarted.sessionSecretFile).toBe(file);
    expect(given.sessionSecretFile).toBeNull();
    // The octal mode of a regular file includes its type, as in `100600`; the last three digits
    // are the permissions, here read and write for the owner alone.
    expect(fs.statSync(file).mode.toString(8).slice(-3)).toBe('600');
    const secret = fs.readFileSync(file, 'utf8').trim();
    // 64 hexadecimal digits are 32 bytes. The trim above drops surrounding whitespace such as a
    // final newline.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The start message names the file and not its contents, so the secret stays out of the
    // terminal.
    expect(sessionSecretLine(restarted)).toBe(
      `Sessions are signed with the secret in ${file}; a restart keeps them`,
    );
  });

  it('is not taken from a folder that others may write into', async () => {
    const stateDir = tempDir();
    // tempDir() made the folder private; opening it to group and others is the one thing that
    // changes here, so the refusal must come from the permissions.
    fs.chmodSync(stateDir, 0o777);

    await expect(startStandin({ port: 0, stateDir })).rejects.toThrow(
      `${stateDir} is not a folder of this user alone`,
    );
  });

  it('is not taken through a link in place of the state folder', async () => {
    const owned = tempDir();
    const link = path.join(tempDir(), 'state');
    fs.symlinkSync(owned, link);

    // Through the helper, so that a stand-in that does start is closed again.
    await expect(standin({ stateDir: link })).rejects.toThrow(
      `${link} is a link, not a folder; delete it`,
    );
    // The refusal has to come before anything is written, otherwise a secret would already lie in
    // the folder behind the link.
    expect(fs.readdirSync(owned)).toEqual([]);
  });

  it('is not taken through a link in place of the secret file', async () => {
    const stateDir = tempDir();
    const planted = path.join(tempDir(), 'planted');
    // The contents have the shape of a real secret and the file has private permissions, so being
    // reached through a link is the remaining reason for refusal.
    fs.writeFileSync(planted, `${'a'.repeat(64)}\n`, { mode: 0o600 });
    const file = path.join(stateDir, 'session-secret');
    fs.symlinkSync(planted, file);

    await expect(standin({ stateDir })).rejects.toThrow(
      `${file} is a link, not a file; delete it`,
    );
  });

  it('is not taken from a folder in place of the secret file', async () => {
    const stateDir = tempDir();
    const file = path.join(stateDir, 'session-secret');
    fs.mkdirSync(file);

    await expect(standin({ stateDir })).rejects.toThrow(
      `${file} is not a file of this user; delete it`,
    );
  });

  // Only the superuser can give a file away to another user.
  (process.getuid?.() === 0 ? it : it.skip)(
    'is not taken from a file of another user',
    async () => {
      const stateDir = tempDir();
      const file = path.join(stateDir, 'session-secret');
      // A well-formed secret that the running user can read, so ownership alone decides the
      // outcome.
      fs.writeFileSync(file, `${'b'.repeat(64)}\n`, { mode: 0o644 });
      fs.chownSync(file, 65534, 65534);

      await expect(standin({ stateDir })).rejects.toThrow(
        `${file} is not a file of this user; delete it`,
      );
    },
  );

  it('is not taken from a folder swapped for another while it is read', () => {
    const stateDir = tempDir();
    // Passed as the function that makes the file's contents, so it runs in the middle of
    // fileMadeOnce. The replacement folder has the same path and private permissions; telling them
    // apart takes the identity of the folder, not its name or mode.
    const swapped = () => {
      fs.renameSync(stateDir, `${stateDir}.old`);
      // The renamed folder is no longer under a path that afterEach knows. Its replacement has the
      // old path, which is already listed.
      tempDirs.push(`${stateDir}.old`);
      fs.mkdirSync(stateDir, { mode: 0o700 });
      return 'made elsewhere';
    };

    expect(() => fileMadeOnce(stateDir, 'session-secret', swapped)).toThrow(
      `${stateDir} changed while it was read; start again`,
    );
  });

  it('is not taken from a file that holds no secret', async () => {
    const stateDir = tempDir();
    const file = path.join(stateDir, 'session-secret');
    // A lone newline trims to nothing. The start must fail with a message here instead of signing
    // sessions with an empty secret.
    fs.writeFileSync(file, '\n', { mode: 0o600 });

    await expect(startStandin({ port: 0, stateDir })).rejects.toThrow(
      `${file} holds no session secret; delete it`,
    );
  });

  it('takes a given secret from the environment', () => {
    expect(
      settingsFromEnv({ TALIVEN_STANDIN_SECRET: 'from-env' }, []),
    ).toMatchObject({ secret: 'from-env' });
  });
});

describe('device tokens', () => {
  it('records registration, enable, disable and delete of the signed-in user', async () => {
    const server = await standin();
    const apiToken = await loginToken(server);
    const tokens = `${server.origin}/api/v1/notification/device-tokens`;

    // Array elements are evaluated in order, so the registration has been answered before the
    // disable is sent.
    const answers = [
      await http.post(tokens, {
        operation_system: 'android',
        push_driver: 'firebase',
        fcm: 'push-1',
        apiToken,
      }),
      await http.post(`${tokens}/disable`, { fcm: 'push-1', apiToken }),
    ];
    // Read halfway, because the delete further down removes the entry and its disabled state could
    // no longer be seen.
    const inspected = await http.get(
      `${server.origin}/__standin/device-tokens`,
    );
    answers.push(
      await http.post(`${tokens}/enable`, { fcm: 'push-1', apiToken }),
      await http.delete(tokens, { data: { fcm: 'push-1', apiToken } }),
    );

    expect(answers.map(answer => answer.status)).toEqual([200, 200, 200, 200]);
    // The user id was not part of the request; it comes from the session behind `apiToken`.
    // `enabled` is false because the disable was the last call before this read.
    expect(inspected.data.registrations).toEqual([
      {
        fcm: 'push-1',
        operation_system: 'android',
        push_driver: 'firebase',
        userId: DEFAULT_USER.id,
        enabled: false,
      },
    ]);
    // The session token arrived in the same body as the recorded fields, so this makes sure it was
    // not stored or shown along with them.
    expect(JSON.stringify(inspected.data)).not.toContain(apiToken);
    // Deleting removes the registration but keeps the event log, which still lists the four
    // actions in the order they were sent.
    expect(server.deviceTokens().registrations).toEqual([]);
    expect(server.deviceTokens().events.map(event => event.action)).toEqual([
      'register',
      'disable',
      'enable',
      'delete',
    ]);
  });

  it('authenticates by the session cookie when the body has no apiToken', async () => {
    const server = await standin();
    const token = await loginToken(server);
    // Without `apiToken` in the body the cookie identifies the user. `huawei` also shows that the
    // driver is stored as sent.
    const answer = await http.post(
      `${server.origin}/api/v1/notification/device-tokens`,
      { operation_system: 'android', push_driver: 'huawei', fcm: 'push-2' },
      { headers: { Cookie: `sid=${token}` } },
    );

    expect(answer.status).toBe(200);
    expect(server.deviceTokens().registrations[0]).toMatchObject({
      fcm: 'push-2',
      push_driver: 'huawei',
    });
  });

  it.each([
    ['without a session', {}, { fcm: 'push-3' }, 401],
    ['without a push token', { signedIn: true }, {}, 400],
  ])('refuses a registration %s', async (_case, who, body, status) => {
    const server = await standin();
    // The first row sends a token that was not issued and gets 401. The second sends a real one,
    // so its 400 can only concern the missing push token.
    const apiToken = 'signedIn' in who ? await loginToken(server) : 'nope';
    const answer = await http.post(
      `${server.origin}/api/v1/notification/device-tokens`,
      { ...body, apiToken },
    );

    expect(answer.status).toBe(status);
    expect(typeof answer.data.message).toBe('string');
    expect(server.deviceTokens().registrations).toEqual([]);
  });

  it.each([
    ['an operation_system that is not text', { operation_system: 1 }],
    ['no push_driver', { push_driver: undefined }],
    ['an apiToken that is not text', { apiToken: 7 }],
  ])(
    'answers a registration with %s with 400 and a message',
    async (_case, change) => {
      const server = await standin();
      const token = await loginToken(server);
      // The change is spread last and overrides the valid field; an undefined value drops out of
      // the JSON altogether. The cookie is valid in each row, so a malformed `apiToken` must be
      // refused as a bad body, not passed over in favour of the cookie.
      const answer = await http.post(
        `${server.origin}/api/v1/notification/device-tokens`,
        {
          operation_system: 'android',
          push_driver: 'firebase',
          fcm: 'push-4',
          ...change,
        },
        { headers: { Cookie: `sid=${token}` } },
      );

      expect(answer.status).toBe(400);
      expect(typeof answer.data.message).toBe('string');
      expect(server.deviceTokens().registrations).toEqual([]);
    },
  );

  it('answers 404 to enabling a push token that was never registered', async () => {
    const server = await standin();
    const apiToken = await loginToken(server);
    // Enabling works on an existing registration and does not create one, even for a signed-in
    // user.
    const answer = await http.post(
      `${server.origin}/api/v1/notification/device-tokens/enable`,
      { fcm: 'unknown', apiToken },
    );

    expect(answer.status).toBe(404);
  });
});

/**
 * A handle on one open stream. `events` is a live array that grows as pushes arrive, so reading it
 * shows the state of that moment, while `received` waits.
 */
type PushStream = {
  /** The push events received so far, parsed. */
  events: unknown[];
  /** Resolves once this many push events have arrived. */
  received: (count: number) => Promise<unknown[]>;
  close: () => void;
};

/** A push client: the server-sent event stream of one push token, read over real HTTP. */
function listenForPushes(server: Standin, token: string): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    // Checks of `received` calls whose count has not been reached yet.
    const waiting: (() => void)[] = [];
    const request = nodeHttp.get(
      `${server.origin}/__standin/push-stream?token=${encodeURIComponent(
        token,
      )}`,
      response => {
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          // Events in the stream end with an empty line, but chunks break anywhere. If the buffer
          // holds one whole event and then `event: pu`, the split gives that event and the
          // unfinished rest.
          const blocks = buffer.split('\n\n');
          // The last piece is incomplete, or empty when the chunk ended on a boundary. It stays in
          // the buffer for the next chunk.
          buffer = blocks.pop() ?? '';
          for (const block of blocks) {
            const lines = block.split('\n');
            // Blocks without this line are skipped, so anything else the stream carries does not
            // count as a push.
            if (lines.includes('event: push')) {
              const data = lines.find(line => line.startsWith('data: '));
              // Reads a single data line, which is enough for JSON written on one line. A push
              // without data is recorded as null instead of throwing inside the listener.
              events.push(JSON.parse(data?.slice('data: '.length) ?? 'null'));
              // The list is emptied before the checks run, because a check still short of its
              // count puts itself back to wait for the next event.
              waiting.splice(0).forEach(wake => wake());
            }
          }
        });
        resolve({
          events,
          // Resolves at once when enough events are already there. It hands back the live array,
          // which may hold more than `count`, and has no timeout of its own, so a missing push
          // ends in the test's timeout.
          received: count =>
            new Promise(done => {
              const check = () =>
                events.length >= count ? done(events) : waiting.push(check);
              check();
            }),
          // The promise has settled by now, so an error raised by the destroyed request no longer
          // changes anything through the reject below.
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}

/** Polls the stand-in until exactly these push tokens listen. */
async function waitForListening(server: Standin, tokens: string[]) {
  // Up to 50 tries with 20 ms between them, so about a second plus the time of the requests.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const listed = await http.get(`${server.origin}/__standin/pushes`);
    // Comparing the JSON text makes the order of the tokens count as well as their number.
    if (JSON.stringify(listed.data.listening) === JSON.stringify(tokens)) {
      return;
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
  throw new Error(`listening never became ${tokens.join(', ')}`);
}

describe('push delivery', () => {
  // A function rather than a constant, because the link contains the server's port, known only
  // after the start.
  const chat = (server: Standin) => ({
    data: { url: `${server.origin}/app/chat/7`, chatId: '7' },
    notification: { title: 'Новое сообщение', body: 'Анна: привет' },
  });

  it('delivers a push to the listeners of its token and says how many received it', async () => {
    const server = await standin();
    // Both streams are open before the first push, so `delivered: 1` below shows that the token
    // selects the receiver and not that just one client was there.
    const phone = await listenForPushes(server, 'web-a');
    const other = await listenForPushes(server, 'web-b');

    const sent = await http.post(`${server.origin}/__standin/push`, {
      token: 'web-a',
      ...chat(server),
    });

    expect(sent.status).toBe(200);
    expect(sent.data).toEqual({
      id: expect.any(String),
      delivered: 1,
      launchUrl: `${server.origin}/?push=${sent.data.id}`,
    });
    // The event carries the id from the sender's answer, so the two can be matched. toEqual also
    // rules out extra fields: the client is not sent the token or the delivery count.
    expect(await phone.received(1)).toEqual([
      { id: sent.data.id, ...chat(server), sentAt: expect.any(String) },
    ]);

    // A push without a token goes to everybody listening, hence a count of 2.
    const toAll = await http.post(`${server.origin}/__standin/push`, {
      data: { url: `${server.origin}/app` },
    });
    expect(toAll.data.delivered).toBe(2);
    // The first event the other client receives is the one sent to everybody.
    expect(await other.received(1)).toEqual([
      {
        id: toAll.data.id,
        data: { url: `${server.origin}/app` },
        sentAt: expect.any(String),
      },
    ]);
    // Closed before the test ends, so no stream is still open when afterEach stops the server.
    phone.close();
    other.close();
  });

  it('lists what was sent, also to a token nobody listens under, and who listens', async () => {
    const server = await standin();
    const phone = await listenForPushes(server, 'web-a');
    const sent = await http.post(`${server.origin}/__standin/push`, {
      token: 'web-gone',
      ...chat(server),
    });

    const listed = await http.get(`${server.origin}/__standin/pushes`);

    expect(sent.data.delivered).toBe(0);
    expect(listed.data).toEqual({
      pushes: [
        {
          id: sent.data.id,
          token: 'web-gone',
          ...chat(server),
          sentAt: expect.any(String),
          delivered: 0,
        },
      ],
      listening: ['web-a'],
    });
    // The listener's token differs from the one the push was sent to, so nothing may have reached
    // it.
    expect(phone.events).toEqual([]);
    phone.close();
  });

  it('forgets a push client once its stream is closed', async () => {
    const server = await standin();
    const phone = await listenForPushes(server, 'web-a');
    phone.close();

    // The server learns of the hang-up asynchronously; pushing straight after close() could still
    // count the old listener.
    await waitForListening(server, []);
    const sent = await http.post(`${server.origin}/__standin/push`, {
      token: 'web-a',
      ...chat(server),
    });
    expect(sent.data.delivered).toBe(0);
  });

  // An empty token has to be refused rather than treated as absent, since a push without a token
  // goes to everybody. The row with `count: 2` shows that one value that is not text is enough to
  // refuse the whole push.
  it.each([
    ['without data', { notification: { title: 'x' } }],
    ['with data that is not all text', { data: { url: 'x', count: 2 } }],
    ['with an empty token', { token: '', data: { url: 'x' } }],
    [
      'with a notification title that is not text',
      { data: { url: 'x' }, notification: { title: 1 } },
    ],
  ])('refuses a push %s with 400 and sends nothing', async (_case, body) => {
    const server = await standin();
    const phone = await listenForPushes(server, 'web-a');

    // The listener is open at this point, so a push let through by mistake would reach a client
    // and be listed.
    const answer = await http.post(`${server.origin}/__standin/push`, body);
    const listed = await http.get(`${server.origin}/__standin/pushes`);

    expect(answer.status).toBe(400);
    expect(typeof answer.data.message).toBe('string');
    expect(listed.data.pushes).toEqual([]);
    expect(phone.events).toEqual([]);
    phone.close();
  });

  it('answers a push stream without a token with 400', async () => {
    const server = await standin();
    const answer = await http.get(`${server.origin}/__standin/push-stream`);

    expect(answer.status).toBe(400);
  });
});

describe('version announcement', () => {
  it('announces nothing for Android by default, in a shape the app accepts', async () => {
    const server = await standin();
    const answer = await http.get(
      `${server.origin}/api/v1/application/version`,
    );

    // No `android` entry at all, rather than an empty one, is how the absence of a release is
    // expressed.
    expect(answer.data).toEqual({});
    expect(v.is(CheckUpdateResponseSchema, answer.data)).toBe(true);
  });

  it('announces a configured release and serves the files it names over https', async () => {
    const dir = tempDir();
    const bundleFile = path.join(dir, 'index.android.bundle');
    fs.writeFileSync(bundleFile, 'bundle bytes');
    const stateDir = tempDir();
    const server = await standin({
      android: { version: '2.0.0', bundleFile },
      stateDir,
    });

    const answer = await http.get(
      `${server.origin}/api/v1/application/version`,
    );
    expect(v.is(CheckUpdateResponseSchema, answer.data)).toBe(true);
    // A name that says "jsbundle", the app takes bundles from no other.
    expect(answer.data.android).toMatchObject({
      version: '2.0.0',
      downgrade: false,
      url: `https://127.0.0.1:${server.downloads?.port}/downloads/index.android.jsbundle`,
      apkUrl: null,
    });

    const download = await httpsGet(answer.data.android.url, stateDir);
    expect(download.status).toBe(200);
    // The download server has another scheme and port than the app's pages, so it is another
    // origin, and a browser lets a page read the file only with this header.
    expect(download.headers['access-control-allow-origin']).toBe('*');
    expect(download.body).toBe('bundle bytes');
  });

  it('builds a Hermes bundle and announces it signed with its own key, under the download origin', async () => {
    const keyDir = tempDir();
    // With a download origin of its own the announced URL points there and no HTTPS server is
    // started, so the file is fetched over plain HTTP below.
    const server = await standin({
      android: { version: '2.0.0', demoBundle: true },
      downloadOrigin: 'https://updates.taliven.test',
      stateDir: keyDir,
    });

    const answer = await http.get(
      `${server.origin}/api/v1/application/version`,
    );
    expect(v.is(CheckUpdateResponseSchema, answer.data)).toBe(true);
    const entry = answer.data.android;
    expect(entry).toMatchObject({
      version: '2.0.0',
      url: 'https://updates.taliven.test/downloads/demo.jsbundle',
      apkUrl: null,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      signature: expect.any(String),
    });

    // What a TLS proxy in front of the stand-in would forward.
    const download = await http.get(
      `${server.origin}/downloads/demo.jsbundle`,
      { responseType: 'arraybuffer' },
    );
    expect(download.headers['access-control-allow-origin']).toBe('*');
    const file = path.join(tempDir(), 'downloaded.jsbundle');
    // The header check and the signature check both take a path, so the received bytes are written
    // out first. They were requested as an array buffer, since decoding them as text would damage
    // the bytecode.
    fs.writeFileSync(file, Buffer.from(download.data));
    // Null means that no problem was found. The expected version comes from the Hermes compiler in
    // use, so an upgrade does not need a new number here.
    expect(bytecodeHeaderProblem(file, hermesBytecodeVersion())).toBeNull();
    const { publicKey } = standinReleaseKey(keyDir);
    // Resolves when the digest and signature fit and rejects otherwise. The public key is read
    // from the server's own state folder, because that is where it keeps the key it signs with.
    await expect(
      verifyAsTheApp('bundle', file, entry, publicKey),
    ).resolves.toBeUndefined();
  });

  it('announces its files unsigned when asked to', async () => {
    const apkFile = path.join(tempDir(), 'taliven.apk');
    fs.writeFileSync(apkFile, 'package bytes');
    const server = await standin({
      android: { version: '2.0.0', demoBundle: true, apkFile, unsigned: true },
    });

    const answer = await http.get(
      `${server.origin}/api/v1/application/version`,
    );

    const downloads = server.downloads?.origin;
    // toEqual rejects additional fields, so this also proves that neither the digests nor the
    // signatures of the bundle and the package are announced.
    expect(answer.data.android).toEqual({
      url: `${downloads}/downloads/demo.jsbundle`,
      apkUrl: `${downloads}/downloads/taliven.apk`,
      id: 1,
      downgrade: false,
      version: '2.0.0',
      platform: 'android',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
  });

  it('signs a package with the kind in the signed text', async () => {
    const keyDir = tempDir();
    const apkFile = path.join(tempDir(), 'taliven.apk');
    fs.writeFileSync(apkFile, 'package bytes');
    const server = await standin({
      android: { version: '2.0.0', apkFile },
      stateDir: keyDir,
    });

    const { android } = (
      await http.get(`${server.origin}/api/v1/application/version`)
    ).data;

    const { publicKey } = standinReleaseKey(keyDir);
    // The answer names the package's values `apkSha256` and `apkSignature`, while the verifier
    // expects the common names, so they are mapped here.
    const announced = {
      version: '2.0.0',
      downgrade: false,
      sha256: android.apkSha256,
      signature: android.apkSignature,
    };
    await expect(
      verifyAsTheApp('apk', apkFile, announced, publicKey),
    ).resolves.toBeUndefined();
    // File, digest and signature are the same as above and only the kind differs. The rejection
    // shows that a package's signature cannot pass for that of a bundle.
    await expect(
      verifyAsTheApp('bundle', apkFile, announced, publicKey),
    ).rejects.toThrow('The release signature does not verify');
  });

  it('signs a release it announces as a downgrade for the downgrade only', async () => {
    const keyDir = tempDir();
    const apkFile = path.join(tempDir(), 'taliven.apk');
    fs.writeFileSync(apkFile, 'package bytes');
    const server = await standin({
      android: { version: '2.0.0', apkFile, downgrade: true },
      stateDir: keyDir,
    });

    const { android } = (
      await http.get(`${server.origin}/api/v1/application/version`)
    ).data;

    expect(android.downgrade).toBe(true);
    const { publicKey } = standinReleaseKey(keyDir);
    // Varies the flag and nothing else, so the two outcomes below depend on the signed text
    // containing it.
    const announcedWith = (downgrade: boolean) => ({
      version: '2.0.0',
      downgrade,
      sha256: android.apkSha256,
      signature: android.apkSignature,
    });
    await expect(
      verifyAsTheApp('apk', apkFile, announcedWith(true), publicKey),
    ).resolves.toBeUndefined();
    await expect(
      verifyAsTheApp('apk', apkFile, announcedWith(false), publicKey),
    ).rejects.toThrow('The release signature does not verify');
  });

  it('takes the release settings from the environment', () => {
    // The variables hold text, and `true` must become a boolean. The version, demo bundle and
    // unsigned settings go into `android`, while the download origin stays at the top level.
    expect(
      settingsFromEnv(
        {
          TALIVEN_STANDIN_ANDROID_VERSION: '2.0.0',
          TALIVEN_STANDIN_DEMO_BUNDLE: 'true',
          TALIVEN_STANDIN_UNSIGNED: 'true',
          TALIVEN_STANDIN_DOWNLOAD_ORIGIN: 'https://updates.taliven.test',
        },
        [],
      ),
    ).toMatchObject({
      downloadOrigin: 'https://updates.taliven.test',
      android: { version: '2.0.0', demoBundle: true, unsigned: true },
    });
  });
});

describe('release manifest', () => {
  /** A manifest of `file`, signed with a key of its own folder. */
  function manifestOf(
    file: string,
    kind: 'bundle' | 'apk',
    { downgrade = false } = {},
  ): string {
    const { privateKey } = standinReleaseKey(tempDir());
    const manifestFile = path.join(path.dirname(file), 'release.json');
    // The same kind and downgrade flag go into the signature and into the manifest. Both are part
    // of the signed text, so a difference would make verification fail.
    writeReleaseManifest(manifestFile, {
      kind,
      version: '2.4.1',
      ...signRelease(privateKey, kind, file, '2.4.1', downgrade),
      downgrade,
      file,
    });
    return manifestFile;
  }

  it('is announced as it is, with the bundle it names over https', async () => {
    const bundleFile = path.join(tempDir(), 'index.android.bundle');
    fs.writeFileSync(bundleFile, 'signed bundle bytes');
    // Marked as a downgrade, which is not the default, so the test notices if the flag is not
    // carried over from the manifest.
    const manifestFile = manifestOf(bundleFile, 'bundle', { downgrade: true });
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    const stateDir = tempDir();
    const server = await standin({ release: manifestFile, stateDir });

    const answer = await http.get(
      `${server.origin}/api/v1/application/version`,
    );

    expect(v.is(CheckUpdateResponseSchema, answer.data)).toBe(true);
    const downloads = `https://127.0.0.1:${server.downloads?.port}`;
    expect(answer.data.android).toEqual({
      url: `${downloads}/downloads/index.android.jsbundle`,
      apkUrl: null,
      id: 1,
      downgrade: true,
      version: '2.4.1',
      platform: 'android',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      sha256: manifest.sha256,
      signature: manifest.signature,
    });
    const download = await httpsGet(answer.data.android.url, stateDir);
    expect(download.body).toBe('signed bundle bytes');
    expect(download.spki).toBe(server.downloads?.spki);
  });

  it('announces a package of its manifest as the entry of a package', async () => {
    const apkFile = path.join(tempDir(), 'app-release.apk');
    fs.writeFileSync(apkFile, 'package bytes');
    const manifestFile = manifestOf(apkFile, 'apk');
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    const stateDir = tempDir();
    const server = await standin({ release: manifestFile, stateDir });

    const { android } = (
      await http.get(`${server.origin}/api/v1/application/version`)
    ).data;

    expect(android).toMatchObject({
      url: null,
      apkUrl: `https://127.0.0.1:${server.downloads?.port}/downloads/app-release.apk`,
      downgrade: false,
      version: '2.4.1',
      apkSha256: manifest.apkSha256,
      apkSignature: manifest.apkSignature,
    });
    // The fields for a bundle must be missing, not null, so that a package entry does not look
    // like one that also has a bundle.
    expect(android).not.toHaveProperty('sha256');
    expect((await httpsGet(android.apkUrl, stateDir)).body).toBe(
      'package bytes',
    );
  });

  it('stops the start when the manifest is broken', async () => {
    const manifestFile = path.join(tempDir(), 'release.json');
    // Valid JSON that names no file, so the error comes from checking the contents and not from
    // parsing.
    fs.writeFileSync(manifestFile, '{"version":"2.4.1"}');

    await expect(
      startStandin({ port: 0, stateDir: tempDir(), release: manifestFile }),
    ).rejects.toThrow(
      `${manifestFile}: no "file" (a bundle) or "apkFile" (a package)`,
    );
  });

  it('is taken from the command line or the environment, with the download port', () => {
    expect(
      settingsFromEnv({}, ['--release', 'dist/release.json']),
    ).toMatchObject({ release: 'dist/release.json', tlsPort: 8443 });
    expect(
      settingsFromEnv(
        { TALIVEN_STANDIN_RELEASE: 'a.json', TALIVEN_STANDIN_TLS_PORT: '9443' },
        [],
      ),
    ).toMatchObject({ release: 'a.json', tlsPort: 9443 });
    // The setting must be absent altogether: toHaveProperty would find a key that is present with
    // the value undefined.
    expect(settingsFromEnv({}, [])).not.toHaveProperty('release');
    // Ports end at 65535, so the check has to cover the range and not just whether the text is a
    // number.
    expect(() => settingsFromEnv({}, ['--tls-port', '70000'])).toThrow(
      'Invalid port: 70000',
    );
    // Both would describe the announced release, so giving the two together is refused rather than
    // letting one win silently.
    expect(() =>
      settingsFromEnv({ TALIVEN_STANDIN_ANDROID_VERSION: '2.0.0' }, [
        '--release',
        'a.json',
      ]),
    ).toThrow(
      'Give either a release manifest (--release) or TALIVEN_STANDIN_ANDROID_VERSION',
    );
  });
});

describe('download server', () => {
  // The default is evaluated on each call, so calls without an argument do not share a
  // certificate. The bundle lies in a folder apart from the state.
  async function serving(stateDir = tempDir()) {
    const bundleFile = path.join(tempDir(), 'demo.jsbundle');
    fs.writeFileSync(bundleFile, 'bundle bytes');
    const server = await standin({
      android: { version: '2.0.0', bundleFile, unsigned: true },
      stateDir,
    });
    // With a bundle and no download origin the download server exists; the empty string just keeps
    // the type a plain string.
    return { server, stateDir, origin: server.downloads?.origin ?? '' };
  }

  it('answers only requests that name it, and says where the app is', async () => {
    const { server, stateDir, origin } = await serving();

    // The connection goes to the right address and the port in the header is right too; the
    // foreign name alone has to cause the 421.
    const misdirected = await httpsGet(
      `${origin}/downloads/demo.jsbundle`,
      stateDir,
      `rebound.example:${server.downloads?.port}`,
    );
    const page = await httpsGet(`${origin}/`, stateDir);
    // The API belongs to the plain HTTP server, and the download server has to answer 404 for it
    // instead of passing it on.
    const other = await httpsGet(`${origin}/api/v1/auth/profile`, stateDir);

    expect(misdirected.status).toBe(421);
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<a href="${server.origin}/">`);
    expect(other.status).toBe(404);
  });

  it('keeps its certificate in the state folder across restarts', async () => {
    const stateDir = tempDir();
    const first = await serving(stateDir);
    // The second server starts on the folder the first has already filled, so an equal key hash
    // means that the certificate was read and not made again.
    const second = await serving(stateDir);
    const elsewhere = await serving();

    expect(second.server.downloads?.spki).toBe(first.server.downloads?.spki);
    expect(elsewhere.server.downloads?.spki).not.toBe(
      first.server.downloads?.spki,
    );
    const file = path.join(stateDir, CERTIFICATE_FILE_NAME);
    expect(first.server.downloads?.certificateFile).toBe(file);
    expect(fs.statSync(file).mode.toString(8).slice(-3)).toBe('600');
  });

  it('is not started without a release, or for a download origin of ones own', async () => {
    const bundleFile = path.join(tempDir(), 'demo.jsbundle');
    fs.writeFileSync(bundleFile, 'bundle bytes');

    // There is nothing to download without a release. The proxied server has a release, but its
    // URLs point to the given origin, so it needs no TLS server either.
    const bare = await standin();
    const proxied = await standin({
      android: { version: '2.0.0', bundleFile, unsigned: true },
      downloadOrigin: 'https://updates.taliven.test',
    });

    expect(bare.downloads).toBeNull();
    expect(proxied.downloads).toBeNull();
  });
});

describe('download certificate', () => {
  // One day: 24 × 60 × 60 × 1000 milliseconds.
  const DAY_MS = 86_400_000;

  it('is for the loopback names, and made anew when less than a day is left', () => {
    const dir = tempDir();
    const made = downloadCertificate(dir);
    const x509 = new crypto.X509Certificate(made.cert);

    // Node writes the IPv6 loopback address out in full, so `::1` appears as eight groups.
    expect(x509.subjectAltName).toBe(
      'IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, DNS:localhost',
    );
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    const validTo = Date.parse(x509.validTo);
    // The second argument stands in for the current time. Two days before expiry the stored
    // certificate is kept.
    expect(downloadCertificate(dir, validTo - 2 * DAY_MS).spki).toBe(made.spki);
    // Half a day, 43,200,000 ms, is less than the margin, so a new certificate is made. The
    // changed hash shows that its key pair is new as well.
    expect(downloadCertificate(dir, validTo - DAY_MS / 2).spki).not.toBe(
      made.spki,
    );
  });

  it('replaces a file that holds no key and certificate of its own', () => {
    const dir = tempDir();
    const made = downloadCertificate(dir);
    const other = downloadCertificate(tempDir());
    // Both parts are well formed but come from different pairs, so noticing the mismatch takes a
    // comparison of the key with the certificate, not just parsing.
    fs.writeFileSync(
      path.join(dir, CERTIFICATE_FILE_NAME),
      `${made.key}\n${other.cert}`,
    );

    const remade = downloadCertificate(dir);

    // Neither half may be kept: the new hash differs from that of the stored key and from that of
    // the foreign certificate.
    expect([made.spki, other.spki]).not.toContain(remade.spki);
  });
});

describe('release key', () => {
  it('is made once and then the same for every caller', () => {
    const dir = tempDir();

    const first = standinReleaseKey(dir);
    const second = standinReleaseKey(dir);

    expect(second.publicKey).toBe(first.publicKey);
    // 43 base64 characters and one `=` encode 32 bytes, the length of a raw Ed25519 public key, so
    // this is the bare key and not a PEM or DER wrapping.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(fs.statSync(first.file).mode.toString(8).slice(-3)).toBe('600');
  });

  it('is not taken through a link in place of the key file', () => {
    const dir = tempDir();
    const planted = path.join(tempDir(), 'planted.pem');
    // A real private key in the usual PEM form, so it would load without complaint and the link is
    // what must be refused.
    fs.writeFileSync(
      planted,
      crypto
        .generateKeyPairSync('ed25519')
        .privateKey.export({ format: 'pem', type: 'pkcs8' }),
    );
    const file = path.join(dir, 'release-signing-key.pem');
    fs.symlinkSync(planted, file);

    expect(() => standinReleaseKey(dir)).toThrow(
      `${file} is a link, not a file; delete it`,
    );
  });

  it('is not taken from a folder that others may write into', () => {
    const dir = tempDir();
    // The folder is still empty, so the permissions are checked before a key would be made in it,
    // not just when one is read.
    fs.chmodSync(dir, 0o777);

    expect(() => standinReleaseKey(dir)).toThrow(
      `${dir} is not a folder of this user alone`,
    );
  });
});

describe('pages', () => {
  it.each(['/app', '/app/call/demo'])(
    'serves the demo page at %s',
    async pagePath => {
      const server = await standin();
      const answer = await http.get(`${server.origin}${pagePath}`, {
        responseType: 'text',
      });

      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.data).toContain('Taliven · демо-страница');
    },
  );

  it('serves the browser host from its folder and says when it is not built', async () => {
    const hostDir = tempDir();
    // Only the index page is written. The missing bundle.js then shows the answer for a host that
    // was not built, which names the command to run.
    fs.writeFileSync(path.join(hostDir, 'index.html'), '<p>host</p>');
    const server = await standin({ hostDir });

    const page = await http.get(`${server.origin}/`, { responseType: 'text' });
    const bundle = await http.get(`${server.origin}/bundle.js`, {
      responseType: 'text',
    });

    expect(page.data).toBe('<p>host</p>');
    expect(bundle.status).toBe(404);
    expect(bundle.data).toBe(
      'The browser host is not built: run npm run web:build',
    );
  });

  it('answers a request whose address does not parse with 400', async () => {
    const server = await standin();
    // `//[` reads as a host that opens an IPv6 address and does not close it, so URL parsing
    // throws. It goes through a raw socket because axios would have to parse the address itself.
    // The Host header is valid, so the request gets past the host check, and `Connection: close`
    // lets rawRequest finish.
    const answer = await rawRequest(
      server,
      `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );

    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('{"message":"Некорректный адрес"}');
  });

  // The encoded slash keeps the client from resolving `..` before sending, so the server itself
  // has to refuse the path out of the downloads. The last row shows that a known path under
  // another method gets 404 too, not 405.
  it.each([
    ['GET', '/nothing-here'],
    ['GET', '/downloads/..%2Fserver.js'],
    ['PUT', '/api/v1/auth/login'],
  ])('answers %s %s with 404', async (method, pagePath) => {
    const server = await standin();
    const answer = await http.request({
      method,
      url: `${server.origin}${pagePath}`,
    });

    expect(answer.status).toBe(404);
  });
});
