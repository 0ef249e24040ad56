/**
 * The client on the transport of the phone: axios's XHR build (React Native resolves axios to it)
 * over an XMLHttpRequest on real loopback sockets. Other tests run axios's Node build, which
 * enforces limits of its own that the XHR build ignores.
 */
import type { AxiosInstance } from 'axios';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';

jest.mock('axios', () => jest.requireActual('axios/dist/browser/axios.cjs'));

const Xhr2 = jest.requireActual<new () => XMLHttpRequest>('xhr2');
const { _restrictedHeaders: restrictedHeaders } = jest.requireActual<{
  prototype: { _restrictedHeaders: Record<string, boolean> };
}>('xhr2').prototype;

// React Native's XMLHttpRequest hands every header to OkHttp, "Cookie" included, and OkHttp
// follows redirects with them; xhr2 follows redirects with the call's headers, but refuses
// "Cookie" as a browser does unless told otherwise.
class PhoneXMLHttpRequest extends Xhr2 {}
Object.defineProperty(PhoneXMLHttpRequest.prototype, '_restrictedHeaders', {
  value: { ...restrictedHeaders, cookie: false },
});

const MB = 1024 * 1024;
const CHUNK = 'x'.repeat(64 * 1024);
const TOO_LARGE = [
  'ERR_RESPONSE_TOO_LARGE',
  'The answer is larger than 2097152 bytes',
];

/** A server that streams its answers by hand, and tells how much it sent and whether it was cut off. */
type StreamingServer = {
  origin: string;
  /** Resolves when the last answer ended, with the bytes written and whether the client left early. */
  finished: () => Promise<{ sent: number; cutOff: boolean }>;
  close: () => Promise<void>;
};

type StreamPlan = {
  headers: Record<string, string>;
  /** Bytes to write, in CHUNK pieces, before ending; Infinity writes until the client leaves. */
  bytes: number;
  /** Pause between pieces, so that the client can act while the answer is under way. */
  pauseMs: number;
};

async function startStreamingServer(
  plan: StreamPlan,
): Promise<StreamingServer> {
  let finish: (outcome: { sent: number; cutOff: boolean }) => void = () => {};
  let outcome = new Promise<{ sent: number; cutOff: boolean }>(resolve => {
    finish = resolve;
  });
  // Bounds an endless answer whose client never leaves, so the test ends either way.
  const cap = 32 * MB;
  const server = http.createServer((_req, res) => {
    let sent = 0;
    let done = false;
    const end = (cutOff: boolean) => {
      if (!done) {
        done = true;
        finish({ sent, cutOff });
      }
    };
    res.on('close', () => end(!res.writableFinished));
    res.writeHead(200, plan.headers);
    const writeNext = () => {
      if (done || res.destroyed) {
        return;
      }
      if (sent >= Math.min(plan.bytes, cap)) {
        res.end(() => end(false));
        return;
      }
      res.write(CHUNK);
      sent += CHUNK.length;
      setTimeout(writeNext, plan.pauseMs);
    };
    writeNext();
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    finished: async () => {
      const result = await outcome;
      outcome = new Promise(resolve => {
        finish = resolve;
      });
      return result;
    },
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let api: LoopbackServer;
let elsewhere: LoopbackServer;
let request: AxiosInstance;
let ApiTokenStorage: (typeof import('../config'))['ApiTokenStorage'];
const phoneGlobal = globalThis as { XMLHttpRequest?: unknown };
const ownXMLHttpRequest = phoneGlobal.XMLHttpRequest;

// axios's XHR build looks for XMLHttpRequest when it loads, and the API base URL is a build
// setting read when the config module loads: both are in place before either is required.
beforeAll(async () => {
  api = await startLoopbackServer();
  elsewhere = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${api.origin}/api/v1`;
  phoneGlobal.XMLHttpRequest = PhoneXMLHttpRequest;
  ({ request } = require('./request') as typeof import('./request'));
  ({ ApiTokenStorage } = require('../config') as typeof import('../config'));
});

afterAll(async () => {
  phoneGlobal.XMLHttpRequest = ownXMLHttpRequest;
  delete process.env.TALIVEN_API_URL;
  await Promise.all([api.close(), elsewhere.close()]);
});

beforeEach(async () => {
  api.requests.length = 0;
  elsewhere.requests.length = 0;
  await ApiTokenStorage.set('stored-token');
});

function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call was expected to fail');
    },
    (failure: unknown) => failure,
  );
}

const successLines = () =>
  jest
    .mocked(console.log)
    .mock.calls.filter(([text]) => text === 'handleFulfilledResponse');

it('runs on the XHR build, with the session cookie on the wire', async () => {
  expect(request.defaults.adapter).toEqual(['xhr', 'http', 'fetch']);
  api.handle(() => ({ status: 200, body: { ok: true } }));

  const response = await request.get('/probe');

  expect(response.data).toEqual({ ok: true });
  expect(api.requests[0].headers.cookie).toBe('sid=stored-token');
  expect(successLines()).toHaveLength(1);
});

describe('an answer above 2 MB', () => {
  let stream: StreamingServer | null = null;
  afterEach(async () => {
    await stream?.close();
    stream = null;
  });

  async function callStream(plan: StreamPlan): Promise<unknown> {
    stream = await startStreamingServer(plan);
    // A call that had to wait for the whole answer would run into this timeout instead.
    return failureOf(
      request.get('/api/v1/probe', { baseURL: stream.origin, timeout: 10000 }),
    );
  }

  it('is refused once its Content-Length is known, without waiting for the rest', async () => {
    const failure = await callStream({
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(3 * MB),
      },
      bytes: 3 * MB,
      pauseMs: 200,
    });

    expect(failure).toEqual({ status: 0 });
    expect(jest.mocked(console.error).mock.calls).toEqual([TOO_LARGE]);
    const { sent, cutOff } = await stream!.finished();
    expect(cutOff).toBe(true);
    expect(sent).toBeLessThan(MB);
  });

  it('is refused when it arrives whole without a length', async () => {
    const failure = await callStream({
      headers: { 'Content-Type': 'application/json' },
      bytes: 3 * MB,
      pauseMs: 0,
    });

    expect(failure).toEqual({ status: 0 });
    expect(jest.mocked(console.error).mock.calls).toEqual([TOO_LARGE]);
    expect(successLines()).toHaveLength(0);
  });

  it('is cut off while it streams without end', async () => {
    const failure = await callStream({
      headers: { 'Content-Type': 'application/json' },
      bytes: Infinity,
      pauseMs: 5,
    });

    expect(failure).toEqual({ status: 0 });
    expect(jest.mocked(console.error).mock.calls).toEqual([TOO_LARGE]);
    const { sent, cutOff } = await stream!.finished();
    expect(cutOff).toBe(true);
    expect(sent).toBeGreaterThan(2 * MB);
    expect(sent).toBeLessThan(32 * MB);
  });
});

describe('a redirect', () => {
  it('within the API origin is followed and taken', async () => {
    api.handle(sent =>
      sent.url === '/api/v1/old'
        ? { status: 302, headers: { Location: `${api.origin}/api/v1/new` } }
        : { status: 200, body: { moved: true } },
    );

    const response = await request.get('/old');

    expect(response.data).toEqual({ moved: true });
    expect(api.requests.map(sent => sent.url)).toEqual([
      '/api/v1/old',
      '/api/v1/new',
    ]);
  });

  // The transport follows the redirect before the app sees anything: only the host can keep the
  // cookie home (see docs/host-modules.md); the app refuses what comes back.
  it.each([
    ['an answer', { status: 200, body: { token: 'foreign' } }],
    ['a failure', { status: 500, body: { message: 'foreign' } }],
  ])(
    'to another origin is refused, as is %s from there',
    async (_case, reply) => {
      api.handle(() => ({
        status: 307,
        headers: { Location: `${elsewhere.origin}/collect` },
      }));
      elsewhere.handle(() => reply);

      const failure = await failureOf(
        request.post('/auth/login', { email: 'a@b.c' }),
      );

      expect(failure).toEqual({ status: 0 });
      expect(jest.mocked(console.error).mock.calls).toEqual([
        [
          'ERR_FOREIGN_ORIGIN',
          `The answer came from ${elsewhere.origin}, not from ${api.origin}`,
        ],
      ]);
      expect(successLines()).toHaveLength(0);
      expect(elsewhere.requests.map(sent => sent.headers.cookie)).toEqual([
        'sid=stored-token',
      ]);
    },
  );
});
