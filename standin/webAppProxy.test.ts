import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../test/loopbackServer';
import { webSocketAcceptHead } from '../test/webSocketHandshake';
import { settingsFromEnv, startStandin } from './server';
import { rewriteSetCookie, withoutFrameAncestors } from './webAppProxy';

type Standin = Awaited<ReturnType<typeof startStandin>>;
type Answer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
};

const running: { close: () => Promise<void> }[] = [];
const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-proxy-'));

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed a second time.
  await Promise.all(running.splice(0).map(server => server.close()));
});

afterAll(() => fs.rmSync(stateDir, { recursive: true, force: true }));

/**
 * Without a handler of its own, a test gets the method and URL echoed in the body, which shows the
 * path the web application was asked for after mapping.
 */
async function webApp(
  handler: Parameters<typeof startLoopbackServer>[0] = recorded => ({
    status: 200,
    body: `${recorded.method} ${recorded.url}`,
  }),
): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  running.push(server);
  return server;
}

async function standinFor(webAppUrl: string): Promise<Standin> {
  const standin = await startStandin({
    port: 0,
    stateDir,
    secret: 'proxy',
    webApp: webAppUrl,
  });
  running.push(standin);
  return standin;
}

/** One request over a real socket, redirects not followed. */
function request(
  url: string,
  options: http.RequestOptions = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, options, answer => {
      const chunks: Buffer[] = [];
      answer.on('data', chunk => chunks.push(chunk as Buffer));
      // The chunks are joined before decoding, so a character of several bytes split between two
      // chunks, as the Cyrillic 502 text could be, still decodes whole.
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('the web application behind the stand-in', () => {
  // With the base "/messenger", "/app/chat/7" loses its first four characters and becomes
  // "/messenger/chat/7", with the query added back unchanged. The last two rows lie outside /app
  // and keep their path, so they reach the web application outside /messenger.
  it.each([
    ['/app/', '/messenger/'],
    ['/app/chat/7?x=1', '/messenger/chat/7?x=1'],
    ['/app/main.js', '/messenger/main.js'],
    ['/static/logo.svg', '/static/logo.svg'],
    ['/api/v1/rooms', '/api/v1/rooms'],
  ])('gets %s as %s', async (asked, forwarded) => {
    const target = await webApp();
    const standin = await standinFor(`${target.origin}/messenger/`);

    const answer = await request(`${standin.origin}${asked}`);

    expect(answer).toMatchObject({ status: 200, body: `GET ${forwarded}` });
    expect(target.requests[0].headers.host).toBe(new URL(target.origin).host);
  });

  it('sends /app on to /app/ when the web application is a folder, so that its relative files resolve there', async () => {
    const target = await webApp();
    const standin = await standinFor(`${target.origin}/messenger/`);

    const answer = await request(`${standin.origin}/app?next=1`);

    // The proxy answers this itself before opening a request, hence the empty record below.
    // Without the slash a browser would resolve "main.js" on /app to /main.js, which maps outside
    // /messenger.
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe('/app/?next=1');
    expect(target.requests).toEqual([]);
  });

  it('maps a web application at the root under /app', async () => {
    const target = await webApp();
    const standin = await standinFor(`${target.origin}/`);

    // At the root the base is empty and does not count as a folder, so /app is not redirected:
    // what is left of the path is "", which becomes "/".
    expect((await request(`${standin.origin}/app`)).body).toBe('GET /');
    expect((await request(`${standin.origin}/app/rooms`)).body).toBe(
      'GET /rooms',
    );
  });

  it('keeps its own routes: the browser host, the API it answers, the push service', async () => {
    const target = await webApp();
    const standin = await standinFor(`${target.origin}/`);

    const profile = await request(`${standin.origin}/api/v1/auth/profile`);
    const pushes = await request(`${standin.origin}/__standin/pushes`);
    const unknown = await request(`${standin.origin}/__standin/nothing`);

    expect(profile.status).toBe(401);
    expect(JSON.parse(pushes.body)).toEqual({ pushes: [], listening: [] });
    expect(unknown.status).toBe(404);
    expect(target.requests).toEqual([]);
  });

  it('streams a request body to the web application and its answer back', async () => {
    const target = await webApp(recorded => ({
      status: 201,
      headers: { 'Content-Type': 'text/plain' },
      body: `got ${recorded.body.length}`,
    }));
    const standin = await standinFor(`${target.origin}/messenger/`);
    // 307200 one-byte characters, more than a single stream chunk carries, so the count that comes
    // back matches only if piping loses nothing between chunks.
    const body = 'x'.repeat(300 * 1024);

    const answer = await request(
      `${standin.origin}/app/upload`,
      { method: 'POST', headers: { 'Content-Type': 'text/plain' } },
      body,
    );

    expect(answer).toMatchObject({ status: 201, body: `got ${body.length}` });
    expect(target.requests[0]).toMatchObject({
      method: 'POST',
      url: '/messenger/upload',
    });
  });

  // Locations are functions because the target's port is not known when the table is built. The
  // relative "rooms" resolves against the URL requested, /messenger/old, giving /messenger/rooms
  // and then /app/rooms. "/sso/start" has no counterpart under /app, so its path stays and only
  // the origin changes.
  it.each([
    [
      'its own absolute address',
      (origin: string) => `${origin}/messenger/login?back=1`,
      '/app/login?back=1',
    ],
    ['a path of its own', () => '/messenger/rooms#top', '/app/rooms#top'],
    ['a relative path', () => 'rooms', '/app/rooms'],
    ['a path outside its own', () => '/sso/start', '/sso/start'],
  ])('maps a redirect to %s onto the stand-in', async (_, location, mapped) => {
    const target = await webApp(() => ({
      status: 302,
      headers: { Location: location(target.origin) },
    }));
    const standin = await standinFor(`${target.origin}/messenger/`);

    const answer = await request(`${standin.origin}/app/old`);

    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(`${standin.origin}${mapped}`);
  });

  it('leaves a redirect to another site as it is', async () => {
    const target = await webApp(() => ({
      status: 302,
      headers: { Location: 'https://id.example/authorize' },
    }));
    const standin = await standinFor(`${target.origin}/messenger/`);

    const answer = await request(`${standin.origin}/app/login`);

    expect(answer.headers.location).toBe('https://id.example/authorize');
  });

  it("gives the web application its own origin for the stand-in's pages, and any other site's as it is", async () => {
    const target = await webApp();
    const standin = await standinFor(`${target.origin}/messenger/`);

    await request(`${standin.origin}/app/send`, {
      method: 'POST',
      headers: {
        Origin: standin.origin,
        Referer: `${standin.origin}/app/rooms?x=1`,
      },
    });
    await request(`${standin.origin}/app/send`, {
      method: 'POST',
      headers: {
        Origin: 'https://evil.example',
        Referer: 'https://evil.example/',
      },
    });

    expect(target.requests[0].headers).toMatchObject({
      origin: target.origin,
      referer: `${target.origin}/messenger/rooms?x=1`,
    });
    expect(target.requests[1].headers.origin).toBe('https://evil.example');
    expect(target.requests[1].headers.referer).toBeUndefined();
  });

  it('takes the frame rules out of its answers, as the phone shows its pages at the top level', async () => {
    const target = await webApp(() => ({
      status: 200,
      headers: {
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy':
          "default-src 'self'; frame-ancestors 'none'; script-src 'self'",
        'Strict-Transport-Security': 'max-age=31536000',
      },
      body: 'page',
    }));
    const standin = await standinFor(`${target.origin}/messenger/`);

    const { headers } = await request(`${standin.origin}/app/`);

    expect(headers['x-frame-options']).toBeUndefined();
    expect(headers['strict-transport-security']).toBeUndefined();
    // Directives are split at ";" with their leading spaces kept, so removing the middle one
    // leaves the usual single space after the remaining semicolon.
    expect(headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'",
    );
  });

  it('answers 502 with one console line while the web application is down', async () => {
    const target = await webApp();
    const standin = await standinFor(`${target.origin}/messenger/`);
    await running.shift()?.close();

    const answer = await request(`${standin.origin}/app/`);

    expect(answer.status).toBe(502);
    expect(answer.body).toBe(`Веб-приложение ${target.origin} не отвечает\n`);
    // The count needs console.warn to be a mock that holds no calls from earlier tests.
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      `stand-in: the web application at ${target.origin} did not answer:`,
      expect.stringContaining('ECONNREFUSED'),
    );
  });
});

describe('cookies of the web application', () => {
  // Plays the part of the proxy's cookie path mapping: /messenger/x becomes /app/x, and / stays.
  const mapPath = (cookiePath: string) =>
    cookiePath.startsWith('/messenger')
      ? `/app${cookiePath.slice('/messenger'.length)}`
      : cookiePath;

  it.each([
    [
      'sid=1; Domain=chat.example; Path=/messenger; Secure; HttpOnly; SameSite=None',
      'sid=1; Path=/app; HttpOnly; SameSite=Lax',
    ],
    [
      'theme=dark; path=/; secure; samesite=strict',
      'theme=dark; Path=/; samesite=strict',
    ],
    ['a=b=c; Path=/messenger/x; Partitioned; Secure', 'a=b=c; Path=/app/x'],
    // Names that browsers keep only with Secure, which they take from a loopback origin.
    [
      '__Host-s=1; Path=/; Secure; SameSite=None',
      '__Host-s=1; Path=/; Secure; SameSite=None',
    ],
    ['__Secure-s=1; Domain=.chat.example; Secure', '__Secure-s=1; Secure'],
  ])('keeps %s as %s', (cookie, kept) => {
    expect(rewriteSetCookie(cookie, mapPath, false)).toBe(kept);
  });

  it('keeps Secure when the stand-in itself is reached over https', () => {
    expect(
      rewriteSetCookie('sid=1; Secure; SameSite=None', mapPath, true),
    ).toBe('sid=1; Secure; SameSite=None');
  });

  it('reach the browser for the stand-in, and come back to the web application', async () => {
    const target = await webApp(recorded => ({
      status: 200,
      headers: {
        'Set-Cookie': 'theme=dark; Domain=127.0.0.1; Path=/messenger; Secure',
      },
      body: recorded.headers.cookie ?? '',
    }));
    const standin = await standinFor(`${target.origin}/messenger/`);

    const { headers } = await request(`${standin.origin}/app/`);

    expect(headers['set-cookie']).toEqual(['theme=dark; Path=/app']);
  });
});

// A comma separates whole policies and a semicolon the directives within one. In the second row
// the space after the removed directive remains; in the third the second policy ends up empty but
// its comma stays.
it.each([
  ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
  ["frame-ancestors 'self'; script-src 'self'", " script-src 'self'"],
  ["script-src 'self', frame-ancestors 'none'", "script-src 'self',"],
  ["script-src 'self'", "script-src 'self'"],
])('takes frame-ancestors out of the policy %s', (policy, left) => {
  expect(withoutFrameAncestors(policy)).toBe(left);
});

describe('WebSockets', () => {
  /** A WebSocket server that accepts /messenger/socket and writes "hello" first. */
  async function socketWebApp(): Promise<{
    origin: string;
    seen: http.IncomingHttpHeaders[];
  }> {
    const seen: http.IncomingHttpHeaders[] = [];
    const sockets = new Set<import('node:stream').Duplex>();
    const server = http.createServer((_, res) => res.end());
    server.on('upgrade', (req, socket) => {
      seen.push(req.headers);
      sockets.add(socket);
      // Handshake and greeting go out in one write, so "hello" can reach the proxy as bytes
      // already read behind the 101 answer, which it has to pass on before it starts piping.
      socket.write(`${webSocketAcceptHead(req)}hello`);
      socket.on('data', data => socket.write(`echo ${data}`));
    });
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    running.push({
      close: () =>
        new Promise(resolve => {
          // Upgraded connections stay open by themselves, and close() calls back only once
          // connections have ended, so they are destroyed first.
          sockets.forEach(socket => socket.destroy());
          server.close(() => resolve());
        }),
    });
    const { port } = server.address() as net.AddressInfo;
    return { origin: `http://127.0.0.1:${port}`, seen };
  }

  /** Opens an upgrade on the stand-in and gathers what comes back until `until` matches. */
  function upgrade(
    origin: string,
    socketPath: string,
    host: string,
    until: RegExp,
    send?: string,
  ): Promise<string> {
    const { port } = new URL(origin);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let received = '';
      socket.on('data', data => {
        received += data.toString('utf8');
        // Waits for the greeting, then sends once: `send` is cleared because the gathered text
        // goes on containing "hello" with later chunks.
        if (send && received.includes('hello')) {
          socket.write(send);
          send = undefined;
        }
        if (until.test(received)) {
          socket.destroy();
          resolve(received);
        }
      });
      socket.on('error', reject);
      // If the other side closes before `until` matches, the text so far is returned and the test
      // fails on its content instead of hanging. After a match this second resolve has no effect.
      socket.on('close', () => resolve(received));
      // The key is fixed, so the accept value is the same on every run and can be compared as
      // text.
      socket.write(
        `GET ${socketPath} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nOrigin: ${origin}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      );
    });
  }

  it('joins a WebSocket end to end with the web application, under its own origin', async () => {
    const target = await socketWebApp();
    const standin = await standinFor(`${target.origin}/messenger/`);

    const received = await upgrade(
      standin.origin,
      '/app/socket',
      new URL(standin.origin).host,
      /echo ping/,
      'ping',
    );

    expect(received).toMatch(/^HTTP\/1\.1 101 Switching Protocols\r\n/);
    expect(received).toMatch(
      /\r\nsec-websocket-accept: s3pPLMBiTxaQ9kYGzzhZRbK\+xOo=\r\n/i,
    );
    // The s flag lets the dot cross line breaks; the order shows the greeting arrived before the
    // echo.
    expect(received).toMatch(/hello.*echo ping/s);
    // Upgrade is among the headers dropped for a single connection, so the proxy has to set it
    // again for the web application to see it.
    expect(target.seen[0]).toMatchObject({
      host: new URL(target.origin).host,
      origin: target.origin,
      upgrade: 'websocket',
    });
  });

  it('refuses an upgrade for another host, as it refuses every request for one', async () => {
    const target = await socketWebApp();
    const standin = await standinFor(`${target.origin}/messenger/`);

    const received = await upgrade(
      standin.origin,
      '/app/socket',
      `rebound.example:${standin.port}`,
      /Misdirected/,
    );

    expect(received).toMatch(/^HTTP\/1\.1 421 Misdirected Request\r\n/);
    // An empty record shows that the refusal came before the web application was contacted.
    expect(target.seen).toEqual([]);
  });

  it('has no WebSocket of its own without a web application', async () => {
    const standin = await startStandin({ port: 0, stateDir, secret: 'proxy' });
    // Started without the helper, which always sets a web application, so it has to be registered
    // for cleanup here.
    running.push(standin);

    const received = await upgrade(
      standin.origin,
      '/app/socket',
      new URL(standin.origin).host,
      /404/,
    );

    expect(received).toMatch(/^HTTP\/1\.1 404 Not Found\r\n/);
  });
});

describe('the --web-app setting', () => {
  it.each([
    [
      ['--web-app', 'http://127.0.0.1:3000/messenger/'],
      {},
      'http://127.0.0.1:3000/messenger/',
    ],
    [
      [],
      { TALIVEN_STANDIN_WEB_APP: 'https://chat.example' },
      'https://chat.example/',
    ],
    [[], {}, undefined],
  ])('from %j and %j is %s', (argv, env, webAppUrl) => {
    expect(settingsFromEnv(env, argv).webApp).toBe(webAppUrl);
  });

  // The first text does not parse as a URL; the second parses but is neither http nor https.
  // toThrow with a string looks for it within the message, so the error must quote the refused
  // value.
  it.each(['not a url', 'ftp://files.example/'])('refuses %s', text => {
    expect(() => settingsFromEnv({}, ['--web-app', text])).toThrow(text);
  });
});
