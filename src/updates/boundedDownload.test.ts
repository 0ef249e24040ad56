/*
 * Runs `boundedDownload` against a streaming server in real time, to show that the size limit, the
 * deadline and the read timeout each end a download with an error of their own. Each test starts a
 * server with a plan for its chunks and downloads into a path set beforehand. Elapsed time tells
 * which limit took effect, so the time bounds must be changed together with the chunk intervals
 * and timeouts.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import fs from 'node:fs';
import nodePath from 'node:path';

import { __trustCertificate } from '../../__mocks__/@dr.pogodin/react-native-fs';
import { makeTestCertificate } from '../../test/selfSignedCertificate';
import {
  startStreamingServer,
  type StreamPlan,
  type StreamingServer,
} from '../../test/streamingServer';
import { boundedDownload, DOWNLOAD_TIMEOUTS } from './boundedDownload';

const KIB = Buffer.alloc(1024, 3);
const LIMITS = { maxBytes: 4096, deadlineMs: 5000 };
const certificate = makeTestCertificate();

let server: StreamingServer | undefined;
let toFile: string;

async function serve(plan: StreamPlan, tls = false): Promise<string> {
  server = await startStreamingServer(plan, tls ? { certificate } : {});
  return `${server.origin}/file`;
}

const download = (fromUrl: string, limits = LIMITS) =>
  boundedDownload({ fromUrl, toFile }, limits);

/** How long `promise` takes to fail, and with what. */
async function failure(promise: Promise<void>) {
  const started = Date.now();
  // A download that succeeds gives null here, so the test then fails on its comparison of the
  // error.
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  return { error, ms: Date.now() - started };
}

let untrust = () => {};

beforeAll(() => {
  untrust = __trustCertificate(certificate.cert);
});

// The arrow function reads `untrust` when it runs. Passing the variable itself would register the
// empty function it holds before `beforeAll` has run.
afterAll(() => untrust());

beforeEach(() => {
  toFile = nodePath.join(rnfs.DocumentDirectoryPath, 'download');
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Four chunks of 1024 bytes make 4096, equal to `maxBytes`; only a larger count is refused.
it.each([
  ['http', false],
  ['https', true],
])('takes a download of the limit exactly, over %s', async (_scheme, tls) => {
  const url = await serve(
    { chunk: KIB, everyMs: 1, count: 4, contentLength: 4096 },
    tls,
  );

  await expect(download(url)).resolves.toBeUndefined();

  expect(fs.readFileSync(toFile)).toEqual(Buffer.concat([KIB, KIB, KIB, KIB]));
});

it('refuses a download whose Content-Length is above the limit, at once', async () => {
  const url = await serve({
    chunk: KIB,
    everyMs: 200,
    count: 5,
    contentLength: 5 * 1024,
  });

  const { error, ms } = await failure(download(url));

  expect(error).toEqual(
    new Error('The download has 5120 bytes, more than the 4096 allowed'),
  );
  // The whole body would take a second.
  expect(ms).toBeLessThan(700);
  await server?.dropped;
});

it('refuses a download without a Content-Length as soon as it passes the limit', async () => {
  const url = await serve({ chunk: KIB, everyMs: 5 });

  const { error } = await failure(download(url));

  // The reported count depends on the blocks in which the bytes arrive, so only the form of the
  // message is fixed.
  expect(error).toEqual(
    expect.objectContaining({
      message: expect.stringMatching(
        /^The download has \d+ bytes, more than the 4096 allowed$/,
      ),
    }),
  );
  await server?.dropped;
  // One block of file access at most beyond the limit, and a few in flight.
  expect(server?.bytesSent()).toBeLessThan(4096 + 8 * 1024 + 10 * 1024);
});

it('stops a trickle at the deadline', async () => {
  // One byte every 20 ms makes about 15 bytes in 300 ms: far below the size limit, and too
  // frequent for the read timeout to end the download.
  const url = await serve({ chunk: Buffer.from('x'), everyMs: 20 });

  const { error, ms } = await failure(
    download(url, { maxBytes: 4096, deadlineMs: 300 }),
  );

  expect(error).toEqual(new Error('The download did not finish within 0.3 s'));
  expect(ms).toBeGreaterThanOrEqual(280);
  // Well below the 5 s stop grace, which shows that the download's own end settled the promise.
  expect(ms).toBeLessThan(1000);
  await server?.dropped;
});

it('gives up on a stalled body at the deadline, also while file access still waits for bytes', async () => {
  jest.replaceProperty(DOWNLOAD_TIMEOUTS, 'stopGraceMs', 200);
  const url = await serve({
    chunk: KIB,
    everyMs: 10,
    contentLength: 4096,
    stallAfterHead: true,
  });

  const { error, ms } = await failure(
    download(url, { maxBytes: 4096, deadlineMs: 300 }),
  );

  expect(error).toEqual(new Error('The download did not finish within 0.3 s'));
  // The deadline at 300 ms plus the shortened grace of 200 ms make 500 ms, with some room for
  // timers. Failing right at the deadline would let the caller clean up while file access may
  // still write.
  expect(ms).toBeGreaterThanOrEqual(450);
  expect(ms).toBeLessThan(1500);
});

it('fails when no byte arrives within the read timeout', async () => {
  // Far below the 5 s deadline in `LIMITS`, so the read timeout comes first. `boundedDownload`
  // reads the value as it starts a download, so it has to be replaced before that.
  jest.replaceProperty(DOWNLOAD_TIMEOUTS, 'readMs', 200);
  const url = await serve({ chunk: KIB, everyMs: 10, stallAfterHead: true });

  const { error, ms } = await failure(download(url));

  expect(error).toEqual(expect.objectContaining({ message: 'timeout' }));
  expect(ms).toBeLessThan(1500);
  await server?.dropped;
});
