/*
 * Runs the check, download and install steps for an Android package against local HTTP servers,
 * with releases signed by a key made for the run. The check cases announce a release and look at
 * the offer or the logged refusal; the download cases serve bytes and look at progress reports,
 * log lines and what is left in the caches directory. The main server and the loaded module are
 * shared, so a case sets its own reply and empties the request log before counting requests. Wrong
 * lengths that a real transfer would not show are injected by a spy around downloadFile.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import { getVersion } from 'react-native-device-info';

import { makeReleaseKey, sha256Hex } from '../../test/releaseSigning';
import { startRawHttpServer } from '../../test/rawHttpServer';
import { startStreamingServer } from '../../test/streamingServer';
import {
  closedPortOrigin,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';

/**
 * Type-only imports are erased, so naming these types does not load the module before its settings
 * are in place.
 */
type AndroidApk = typeof import('./androidApk');
type AnnouncedApk = import('./apkUpdateDecision').AnnouncedApk;

const VERSION_PATH = '/api/v1/application/version';
const INSTALLED_VERSION = '1.4.0';
const CHECK_FAILED = '[APK] Ошибка проверки обновления:';
const DOWNLOAD_FAILED = '[APK] Ошибка загрузки APK:';
const REFUSED = '[APK] Announced package refused:';
const TAKEN = '[APK] Package taken for installation:';

// 200 blocks of the file access's 8 KiB reads: each read moves progress by half a percent.
const PACKAGE_BYTES = Buffer.alloc(8192 * 200, 7);
/**
 * The list 5, 10, up to 100.
 */
const EVERY_FIFTH_PERCENT = Array.from({ length: 20 }, (_, i) => (i + 1) * 5);

/**
 * The public half becomes the build's release key in beforeAll. A signature is made over the kind,
 * the version and the SHA-256 together, so changing one of them in a test makes SIGNATURE stop
 * matching.
 */
const key = makeReleaseKey();
const SHA256 = sha256Hex(PACKAGE_BYTES);
const SIGNATURE = key.sign('apk', '1.5.0', SHA256);

let server: LoopbackServer;
let apk: AndroidApk;

/**
 * A complete, valid announcement; a test overrides just the fields it is about, so a refusal can
 * be traced to them.
 */
const makeEntry = (fields: Record<string, unknown> = {}) => ({
  url: null,
  apkUrl: 'https://cdn.taliven.example/android/taliven-1.5.0.apk',
  id: 7,
  downgrade: false,
  version: '1.5.0',
  platform: 'android',
  createdAt: '2025-03-01T10:00:00Z',
  updatedAt: '2025-03-01T10:00:00Z',
  apkSha256: SHA256,
  apkSignature: SIGNATURE,
  ...fields,
});

/**
 * Any other path gets a 404, so a check that asked the wrong address would fail instead of passing
 * by accident.
 */
function serve(announcement: LoopbackReply) {
  server.handle(({ url }) =>
    url === VERSION_PATH ? announcement : { status: 404 },
  );
}

function servePackage(reply: LoopbackReply) {
  server.handle(() => reply);
}

/**
 * Every byte is 7, one character in latin1, so the body is exactly as long as the header says:
 * 1,638,400 bytes.
 */
const packageReply = (): LoopbackReply => ({
  headers: { 'Content-Length': String(PACKAGE_BYTES.length) },
  body: PACKAGE_BYTES.toString('latin1'),
});

/**
 * A function, because the server's origin is known only after beforeAll has started it.
 */
const packageUrl = () => `${server.origin}/packages/taliven-1.5.0.apk`;
const announced = (fields: Partial<AnnouncedApk> = {}): AnnouncedApk => ({
  kind: 'apk',
  url: packageUrl(),
  version: '1.5.0',
  sha256: SHA256,
  signature: SIGNATURE,
  downgrade: false,
  ...fields,
});
/**
 * Puts an older file where the download goes, so a test can show that it is replaced on success
 * and gone after a failure.
 */
const writeEarlierPackage = () =>
  fs.writeFileSync(apk.APK_FILE_PATH, 'package 1.4.9');

/** Neither a package nor a part of one is left in the caches directory. */
const expectNoPackageFile = () =>
  expect(fs.readdirSync(rnfs.CachesDirectoryPath)).toEqual([]);

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  process.env.TALIVEN_BUNDLE_PUBLIC_KEY = key.publicKey;
  // Loaded with require at this point because an import statement would be hoisted and run before
  // the two settings above exist.
  apk = require('./androidApk') as AndroidApk;
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  delete process.env.TALIVEN_BUNDLE_PUBLIC_KEY;
  await server.close();
});

beforeEach(() => {
  jest.mocked(getVersion).mockReturnValue(INSTALLED_VERSION);
});

describe('checkAndroidApkUpdate', () => {
  // apkOffer's table has the announcements; this shows the answer and the installed version.
  it('offers the package that the backend announces over the installed version', async () => {
    serve({ body: { android: makeEntry() } });

    await expect(apk.checkAndroidApkUpdate()).resolves.toStrictEqual({
      updateAvailable: true,
      kind: 'apk',
      version: '1.5.0',
      sha256: SHA256,
      signature: SIGNATURE,
      downgrade: false,
      url: 'https://cdn.taliven.example/android/taliven-1.5.0.apk',
    });
    expect(console.warn).not.toHaveBeenCalled();
  });

  // Each row spoils one aspect of an otherwise valid entry. The first puts ".apk" in the query,
  // which must not count as the path's ending.
  it.each([
    [
      'a package URL whose path does not end in ".apk"',
      { apkUrl: 'https://x.example/payload.bin?x=.apk' },
      'The URL\'s path does not end in ".apk": https://x.example/payload.bin?x=.apk',
    ],
    [
      'an http package URL',
      { apkUrl: 'http://cdn.taliven.example/taliven.apk' },
      'The URL is not https: http://cdn.taliven.example/taliven.apk',
    ],
    [
      'a downgrade below the installed package',
      { version: '0.1', downgrade: true },
      "The downgrade to 0.1 goes below the package's own version 1.4.0",
    ],
    [
      'an unsigned package',
      { apkSha256: null, apkSignature: null },
      'The release is not signed',
    ],
  ])('refuses %s with its line', async (_case, fields, reason) => {
    serve({ body: { android: makeEntry(fields) } });

    await expect(apk.checkAndroidApkUpdate()).resolves.toStrictEqual({
      updateAvailable: false,
    });
    expect(console.warn).toHaveBeenCalledWith(REFUSED, reason);
  });

  it('asks nothing in a build without a release key', async () => {
    const { BUILD_SETTINGS } =
      require('../config') as typeof import('../config');
    // Works on the already loaded module because require returns the same settings object that it
    // uses, and the key is read at the time of the call.
    jest.replaceProperty(BUILD_SETTINGS, 'bundlePublicKey', '');
    serve({ body: { android: makeEntry() } });
    // Empties the array in place, since the server keeps appending to this same one; requests from
    // earlier tests would otherwise break the comparison below.
    server.requests.length = 0;

    await expect(apk.checkAndroidApkUpdate()).resolves.toStrictEqual({
      updateAvailable: false,
    });
    expect(server.requests).toEqual([]);
  });

  // A suffix, a trailing newline and a fifth number are all malformed. The expected line quotes
  // the version as JSON, which keeps the newline visible and the log on one line.
  it.each(['1.5.0-beta', '1.5.0\n', '1.5.0.0.1'])(
    'refuses the malformed version %j',
    async version => {
      serve({ body: { android: makeEntry({ version }) } });

      await expect(apk.checkAndroidApkUpdate()).resolves.toEqual({
        updateAvailable: false,
      });
      expect(console.warn).toHaveBeenCalledWith(
        '[APK] Announced package refused:',
        `Invalid version ${JSON.stringify(version)}`,
      );
    },
  );

  it('ignores the version of a downloaded script bundle', async () => {
    await AsyncStorage.setItem('LAST_APPLIED_JS_VERSION', '2.0.0');
    serve({ body: { android: makeEntry({ version: INSTALLED_VERSION }) } });

    await expect(apk.checkAndroidApkUpdate()).resolves.toEqual({
      updateAvailable: false,
    });
  });

  it.each<[string, LoopbackReply, string]>([
    ['a failed call', { status: 503 }, 'Failed to fetch data from API'],
    [
      'an invalid answer',
      { body: { android: makeEntry({ id: 'seven' }) } },
      'API Response Validation Failed',
    ],
  ])('warns about %s and offers nothing', async (_, reply, message) => {
    serve(reply);

    await expect(apk.checkAndroidApkUpdate()).resolves.toEqual({
      updateAvailable: false,
    });
    // Jest compares errors by their message here, so a newly made one matches the logged one.
    expect(console.warn).toHaveBeenCalledWith(CHECK_FAILED, new Error(message));
  });
});

describe('downloadAndroidApk', () => {
  it('writes the package and reports whole percents, half a percent rounding up', async () => {
    servePackage(packageReply());
    writeEarlierPackage();
    const reports: number[] = [];

    await expect(
      apk.downloadAndroidApk(announced(), percent => reports.push(percent)),
    ).resolves.toBe(apk.APK_FILE_PATH);

    // Comparing the whole content also proves that nothing of the earlier package remains.
    expect(fs.readFileSync(apk.APK_FILE_PATH).equals(PACKAGE_BYTES)).toBe(true);
    // The file access reports at the first read that rounds to a new multiple of five, 4.5 %
    // being the first; the end may be reported twice.
    expect([...new Set(reports)]).toEqual(EVERY_FIFTH_PERCENT);
  });

  it('reports nothing when the server sends no length', async () => {
    // Without a Content-Length of its own the answer goes out in chunks.
    servePackage({ body: PACKAGE_BYTES.toString('latin1') });
    const receiver = jest.fn();

    await apk.downloadAndroidApk(announced(), receiver);

    expect(fs.statSync(apk.APK_FILE_PATH).size).toBe(PACKAGE_BYTES.length);
    expect(receiver).not.toHaveBeenCalled();
  });

  it('never reports more than 100 when more bytes arrive than announced', async () => {
    // Node's HTTP client stops at the announced length, so the server's lie is told here: the
    // reports the file access makes claim half the length the server announced.
    const { downloadFile } = rnfs;
    // The real downloadFile was taken out before the spy replaced it; calling it through rnfs
    // inside the mock would recurse without end.
    jest.spyOn(rnfs, 'downloadFile').mockImplementation(options =>
      downloadFile({
        ...options,
        // Once 819,200 of the 1,638,400 bytes are written, the halved length already makes the
        // share 100 %, and at the end it would be 200 %.
        progress: report =>
          options.progress?.({
            ...report,
            contentLength: report.contentLength / 2,
          }),
      }),
    );
    servePackage(packageReply());
    const reports: number[] = [];

    await apk.downloadAndroidApk(announced(), percent => reports.push(percent));

    // Past the true half every report would exceed 100.
    expect(Math.max(...reports)).toBe(100);
    // The surplus reports still arrive, capped at 100, rather than being dropped.
    expect(reports.slice(-10)).toEqual(Array(10).fill(100));
  });

  // 29 of 200 is 14.5 %, reported as 15, and 7 of 200 is 3.5 %, reported as 4. 250 of 200 would be
  // 125 and is capped. A length of -1 or 0 gives no share to compute, so nothing is reported.
  it.each<[number, number, number[]]>([
    [29, 200, [15]],
    [7, 200, [4]],
    [2, 3, [67]],
    [250, 200, [100]],
    [4096, -1, []],
    [4096, 0, []],
  ])(
    'turns a report of %i of %i bytes into %j',
    async (bytesWritten, contentLength, expected) => {
      const { downloadFile } = rnfs;
      // Sends the one report under test, then runs the real download without a progress callback,
      // so no further reports mix in.
      jest.spyOn(rnfs, 'downloadFile').mockImplementation(options => {
        options.progress?.({ jobId: 0, bytesWritten, contentLength });
        return downloadFile({ ...options, progress: undefined });
      });
      servePackage(packageReply());
      const reports: number[] = [];

      await apk.downloadAndroidApk(announced(), percent =>
        reports.push(percent),
      );

      expect(reports).toEqual(expected);
    },
  );

  // Each row's function sets up its failure and returns the URL to fetch. The last column is only
  // part of the message, as the rest can depend on the port or the platform.
  it.each<[string, () => Promise<string> | string, string]>([
    [
      'an answer of 404',
      () => {
        servePackage({ status: 404, body: 'no such package' });
        return packageUrl();
      },
      'Download failed with status 404',
    ],
    [
      'a body cut short',
      () => {
        // Announces 100,000 bytes, sends 14 and closes, so the transfer itself fails.
        servePackage({
          headers: { 'Content-Length': '100000', Connection: 'close' },
          body: 'only the start',
        });
        return packageUrl();
      },
      'unexpected end of stream',
    ],
    [
      'a body shorter than its Content-Length that file access took',
      () => {
        servePackage(packageReply());
        const { downloadFile } = rnfs;
        // The transfer succeeds, but begin is told twice the real length. Only the download's own
        // comparison of written and announced bytes can notice: 1,638,400 of 3,276,800.
        jest.spyOn(rnfs, 'downloadFile').mockImplementation(options =>
          downloadFile({
            ...options,
            begin: result =>
              options.begin?.({
                ...result,
                contentLength: 2 * PACKAGE_BYTES.length,
              }),
          }),
        );
        return packageUrl();
      },
      `Download incomplete: ${PACKAGE_BYTES.length} of ${
        2 * PACKAGE_BYTES.length
      } bytes`,
    ],
    [
      'a refused connection',
      async () => `${await closedPortOrigin()}/taliven-1.5.0.apk`,
      'Failed to connect to',
    ],
  ])(
    'after %s, logs, rejects and leaves no file',
    async (_, prepare, message) => {
      writeEarlierPackage();
      const url = await prepare();

      // A download that wrongly succeeds becomes an error with another message, so the next
      // assertion fails. Keeping the error also lets the log check compare against it.
      const failure = await apk
        .downloadAndroidApk(announced({ url }), jest.fn())
        .then(
          () => new Error('the download was expected to fail'),
          (error: Error) => error,
        );

      expect(failure.message).toContain(message);
      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      expect(console.log).not.toHaveBeenCalledWith(TAKEN, expect.anything());
      expectNoPackageFile();
    },
  );

  it('refuses a package whose Content-Length is above 512 MiB at once', async () => {
    writeEarlierPackage();
    // One 64 KiB chunk every 100 ms makes the transfer slow enough to tell an immediate refusal
    // from one made after much data has arrived.
    const huge = await startStreamingServer({
      chunk: Buffer.alloc(64 * 1024),
      everyMs: 100,
      contentLength: 600 * 1024 * 1024,
    });
    try {
      const failure = new Error(
        `The download has ${600 * 1024 * 1024} bytes, more than the ${
          512 * 1024 * 1024
        } allowed`,
      );
      await expect(
        apk.downloadAndroidApk(announced({ url: `${huge.origin}/t.apk` })),
      ).rejects.toEqual(failure);
      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      // Less than 1 MiB means fewer than 16 chunks left the server, so the announced length alone
      // stopped the download.
      expect(huge.bytesSent()).toBeLessThan(1024 * 1024);
    } finally {
      await huge.close();
    }
    expectNoPackageFile();
  });

  // Each plan trips one limit only. The ninth 8 KiB chunk passes 65,536 bytes long before 60 s are
  // over, while one byte per 20 ms is about 15 bytes at 300 ms, far below the size limit. The byte
  // count in the first message varies with timing, hence the pattern.
  it.each([
    [
      'passes the size limit without a Content-Length',
      { maxBytes: 64 * 1024, deadlineMs: 60_000 },
      { chunk: Buffer.alloc(8 * 1024, 1), everyMs: 1 },
      /^The download has \d+ bytes, more than the 65536 allowed$/,
    ],
    [
      'trickles past the deadline',
      { maxBytes: 64 * 1024, deadlineMs: 300 },
      { chunk: Buffer.from('x'), everyMs: 20 },
      /^The download did not finish within 0\.3 s$/,
    ],
  ])(
    'stops a package download that %s, with one line and no file',
    async (_case, limits, plan, message) => {
      // Takes effect because the limits are properties of an exported object that is read when a
      // download runs.
      jest.replaceProperty(
        apk.APK_DOWNLOAD_LIMITS,
        'maxBytes',
        limits.maxBytes,
      );
      jest.replaceProperty(
        apk.APK_DOWNLOAD_LIMITS,
        'deadlineMs',
        limits.deadlineMs,
      );
      const stream = await startStreamingServer(plan);
      try {
        await expect(
          apk.downloadAndroidApk(announced({ url: `${stream.origin}/t.apk` })),
        ).rejects.toEqual(
          expect.objectContaining({ message: expect.stringMatching(message) }),
        );
        // Waits for the server's side of the connection to end; a client that rejected but kept
        // receiving would leave the test hanging here until it times out.
        await stream.dropped;
      } finally {
        await stream.close();
      }
      // Stopping a transfer can make the transfer itself fail as well; that second failure must
      // not be logged again.
      expect(
        jest
          .mocked(console.error)
          .mock.calls.filter(([line]) => line === DOWNLOAD_FAILED),
      ).toHaveLength(1);
      expectNoPackageFile();
    },
  );
});

describe('signed packages', () => {
  it('takes the signed package and says so', async () => {
    servePackage(packageReply());

    await expect(apk.downloadAndroidApk(announced())).resolves.toBe(
      apk.APK_FILE_PATH,
    );

    expect(fs.readFileSync(apk.APK_FILE_PATH).equals(PACKAGE_BYTES)).toBe(true);
    // The exact listing shows that no partial or temporary file stays beside the package.
    expect(fs.readdirSync(rnfs.CachesDirectoryPath)).toEqual([
      'taliven-update.apk',
    ]);
    expect(console.log).toHaveBeenCalledWith(TAKEN, '1.5.0');
  });

  // The last column says whether the server may be asked at all: signature faults are found before
  // a request, a wrong hash only once the bytes are there. In that last row the signature is valid
  // for the wrong hash, so the file comparison alone refuses it.
  it.each([
    [
      'an unsigned package',
      { sha256: '', signature: '' },
      'The release is not signed',
      false,
    ],
    [
      'a bundle signature presented for the package',
      { signature: key.sign('bundle', '1.5.0', SHA256) },
      'The release signature does not verify',
      false,
    ],
    [
      'a signature of another version',
      { signature: key.sign('apk', '1.5.1', SHA256) },
      'The release signature does not verify',
      false,
    ],
    [
      'an ordinary signature for a downgrade',
      { downgrade: true },
      'The release signature does not cover the downgrade',
      false,
    ],
    [
      'a wrong SHA-256',
      {
        sha256: sha256Hex(Buffer.from('x')),
        signature: key.sign('apk', '1.5.0', sha256Hex(Buffer.from('x'))),
      },
      `The file's SHA-256 ${SHA256} is not the release's`,
      true,
    ],
  ])(
    'refuses %s and leaves no file',
    async (_case, fields: Partial<AnnouncedApk>, reason, downloaded) => {
      writeEarlierPackage();
      servePackage(packageReply());
      // Only this case's requests may count for the check of the last column.
      server.requests.length = 0;

      const failure = new Error(reason);
      await expect(apk.downloadAndroidApk(announced(fields))).rejects.toEqual(
        failure,
      );

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      expect(server.requests.length > 0).toBe(downloaded);
      expectNoPackageFile();
    },
  );

  it('refuses a package cut short without a Content-Length by its SHA-256', async () => {
    // Sends the first 819,200 bytes without a length. The end of the connection then looks like a
    // normal end of the body, so no length check can find the loss.
    const cutting = await startRawHttpServer(
      PACKAGE_BYTES.subarray(0, PACKAGE_BYTES.length / 2),
    );

    try {
      await expect(
        apk.downloadAndroidApk(
          announced({ url: `${cutting.origin}/taliven-1.5.0.apk` }),
        ),
      ).rejects.toThrow("is not the release's");
    } finally {
      await cutting.close();
    }
    expectNoPackageFile();
  });

  it('hands no package to the installer in a build without a release key', async () => {
    const { BUILD_SETTINGS } =
      require('../config') as typeof import('../config');
    // The announcement is correctly signed, so the refusal comes from the missing key alone, and
    // before any request is made.
    jest.replaceProperty(BUILD_SETTINGS, 'bundlePublicKey', '');
    servePackage(packageReply());
    server.requests.length = 0;

    await expect(apk.downloadAndroidApk(announced())).rejects.toEqual(
      new Error('This build has no release key'),
    );
    expect(server.requests).toEqual([]);
    expectNoPackageFile();
  });
});

describe('installAndroidApk', () => {
  // The test host offers no native installer, so the call must reject with a readable message
  // instead of a type error. Given an Error, toThrow compares the message.
  it('fails clearly when the host cannot install packages', async () => {
    await expect(apk.installAndroidApk(apk.APK_FILE_PATH)).rejects.toThrow(
      new Error('installApk is not available'),
    );
  });
});
