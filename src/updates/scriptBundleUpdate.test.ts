/*
 * Runs the over-the-air bundle update against loopback servers and a real documents directory:
 * asking for the announcement, downloading, checking, moving into place, recording the version and
 * removing. Three things have to agree throughout, namely the bundle file, its info file and the
 * applied version in AsyncStorage, and `getNativeAppVersion` shows what the app makes of them.
 * Most failure cases first write an earlier bundle 1.9.0 and then require that all of it is still
 * there. The modules under test are loaded in `beforeAll`, after the server address and the
 * release key are in the environment.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import nodePath from 'node:path';
import { getVersion } from 'react-native-device-info';

import { __trustCertificate } from '../../__mocks__/@dr.pogodin/react-native-fs';
import { hermesBytecode } from '../../test/hermesBytecode';
import { makeReleaseKey, sha256Hex } from '../../test/releaseSigning';
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { startRawHttpServer } from '../../test/rawHttpServer';
import { makeTestCertificate } from '../../test/selfSignedCertificate';
import { startStreamingServer } from '../../test/streamingServer';

/**
 * Type positions only, so these lines load nothing. A normal import of either module would read
 * the build settings before `beforeAll` has set them.
 */
type ScriptBundleUpdate = typeof import('./scriptBundleUpdate');
type ConfigModule = typeof import('../config');

const VERSION_PATH = '/api/v1/application/version';
const PACKAGE_VERSION = '1.4.0';
/**
 * The storage key is repeated here so that tests can plant and read the applied version without
 * going through the code under test.
 */
const APPLIED_VERSION_KEY = 'LAST_APPLIED_JS_VERSION';
const DOWNLOAD_FAILED = '[OTA] Ошибка загрузки обновления:';
const REFUSED = '[OTA] Announced bundle refused:';
const TAKEN = '[OTA] Bundle taken for the next start:';
const key = makeReleaseKey();
/**
 * The two bundles differ in size and seed, so comparing the file with one of them tells which is
 * in place.
 */
const NEW_BUNDLE = hermesBytecode({ size: 100_000, seed: 2 });
const EARLIER_BUNDLE = hermesBytecode({ size: 50_000, seed: 1 });
/**
 * Names the same package version that `getVersion` is mocked to return, which makes the earlier
 * bundle one that belongs to the installed package.
 */
const EARLIER_INFO = {
  packageVersion: PACKAGE_VERSION,
  bundleVersion: '1.9.0',
};

let server: LoopbackServer;
let updates: ScriptBundleUpdate;
let getNativeAppVersion: ConfigModule['getNativeAppVersion'];
let bundleFile: string;
let infoFile: string;

/** The SHA-256 and signature of `bytes` released as `version`, as the release tooling makes them. */
const signed = (bytes: Buffer, version: string, downgrade = false) => {
  const sha256 = sha256Hex(bytes);
  return { sha256, signature: key.sign('bundle', version, sha256, downgrade) };
};
/**
 * Covers version 2.0.0 as an ordinary release. Used with any other version, or with the downgrade
 * flag, it no longer verifies.
 */
const NEW_SIGNED = signed(NEW_BUNDLE, '2.0.0');

/**
 * `fields` comes after the signature, so a case can replace or null it. Changing just the version
 * leaves the 2.0.0 signature behind, which suits cases decided before the signature is looked at;
 * a case that must end in an offer needs `signedEntry`, which signs again.
 */
const makeEntry = (fields: Record<string, unknown> = {}) => ({
  url: 'https://cdn.taliven.example/android/2.0.0/index.android.jsbundle',
  apkUrl: null,
  id: 12,
  downgrade: false,
  version: '2.0.0',
  platform: 'android',
  createdAt: '2025-03-01T10:00:00Z',
  updatedAt: '2025-03-01T10:00:00Z',
  ...NEW_SIGNED,
  ...fields,
});

/** An entry for `version`, signed over NEW_BUNDLE, at `url`. */
const signedEntry = (version: string, fields: Record<string, unknown> = {}) =>
  makeEntry({
    version,
    ...signed(NEW_BUNDLE, version, fields.downgrade === true),
    ...fields,
  });

/** What `checkForUpdates` offers for a signed entry. */
const offered = (
  version: string,
  currentAppVersion: string,
  url = makeEntry().url,
  downgrade = false,
) => ({
  updateAvailable: true,
  updateInfo: { version, ...signed(NEW_BUNDLE, version, downgrade), downgrade },
  currentAppVersion,
  bundleUrl: url,
});

/** Serves the version announcement and, under /bundles/, the bundle. */
function serve(
  announcement: unknown,
  bundle: LoopbackReply = { body: NEW_BUNDLE },
) {
  // Only the announcement path gets the announcement; every other path gets the bundle reply. A
  // 404 or an HTML page passed as `bundle` therefore affects the download and leaves the
  // announcement intact.
  server.handle(({ url }) =>
    url === VERSION_PATH ? { body: announcement as object } : bundle,
  );
}

/**
 * A function because the server's port is known only once `beforeAll` has run. The https rule is
 * tested on announced URLs in `checkForUpdates`; `downloadUpdate` is handed this loopback address
 * directly.
 */
const bundleUrl = () => `${server.origin}/bundles/2.0.0.jsbundle`;

/** Every file under the documents directory, by its path there. */
const filesInDocuments = () =>
  fs
    .readdirSync(rnfs.DocumentDirectoryPath, { recursive: true })
    .map(String)
    .filter(name =>
      fs.statSync(nodePath.join(rnfs.DocumentDirectoryPath, name)).isFile(),
    )
    .sort();

const readInfo = () => JSON.parse(fs.readFileSync(infoFile, 'utf8'));

/** Bundle 1.9.0 downloaded at an earlier start, with its info file and applied version. */
async function writeEarlierBundle() {
  // Writes all three parts of an applied bundle. With the bundle file missing, the stored 1.9.0
  // would not count and the app would report the package version 1.4.0.
  fs.writeFileSync(bundleFile, EARLIER_BUNDLE);
  fs.writeFileSync(infoFile, JSON.stringify(EARLIER_INFO));
  await AsyncStorage.setItem(APPLIED_VERSION_KEY, '1.9.0');
}

/** A failed or refused download changed nothing. */
async function expectEarlierBundleKept() {
  // Compares the complete listing, so a partial download or temporary file left behind fails the
  // test as surely as a lost bundle does.
  expect(filesInDocuments()).toEqual([
    'downloaded.jsbundle',
    'downloaded.jsbundle.json',
  ]);
  expect(fs.readFileSync(bundleFile).equals(EARLIER_BUNDLE)).toBe(true);
  expect(readInfo()).toEqual(EARLIER_INFO);
  await expect(AsyncStorage.getItem(APPLIED_VERSION_KEY)).resolves.toBe(
    '1.9.0',
  );
  // Asks through the app's own code as well as the raw storage, since the reported version depends
  // on the files and the stored value together.
  await expect(getNativeAppVersion()).resolves.toBe('1.9.0');
}

// Build settings are read when the config module loads, so they are set first.
beforeAll(async () => {
  // The order matters: the server has to listen before its origin can go into the API URL, and all
  // three settings must be in place before the first `require` loads the config module. Tests that
  // later `require('../config')` get the same cached module, so replacing one of its settings also
  // reaches the update code.
  server = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  process.env.TALIVEN_HERMES_BYTECODE_VERSION = '98';
  process.env.TALIVEN_BUNDLE_PUBLIC_KEY = key.publicKey;
  updates = require('./scriptBundleUpdate') as ScriptBundleUpdate;
  ({ getNativeAppVersion } = require('../config') as ConfigModule);
  bundleFile = nodePath.join(rnfs.DocumentDirectoryPath, 'downloaded.jsbundle');
  infoFile = `${bundleFile}.json`;
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  delete process.env.TALIVEN_HERMES_BYTECODE_VERSION;
  delete process.env.TALIVEN_BUNDLE_PUBLIC_KEY;
  await server.close();
});

beforeEach(() => {
  // Empties the existing array rather than assigning a new one, as the server keeps recording into
  // it. Without this, tests that expect an exact request list would see requests of earlier tests.
  server.requests.length = 0;
  jest.mocked(getVersion).mockReturnValue(PACKAGE_VERSION);
});

describe('checkForUpdates', () => {
  // These announcements simply offer nothing for Android, which is an ordinary situation, so no
  // warning is expected. An entry that offers something unacceptable gives the same reason in the
  // URL and version cases below, but with a warning line.
  it.each([
    ['there is no android entry', {}],
    ['the android entry is null', { android: null }],
    ['the entry has no URL', { android: makeEntry({ url: null }) }],
    ['the version is empty', { android: makeEntry({ version: '' }) }],
  ])(
    'finds no update for the platform, quietly, when %s',
    async (_case, announcement) => {
      serve(announcement);

      await expect(updates.checkForUpdates()).resolves.toStrictEqual({
        updateAvailable: false,
        reason: 'no_update_for_platform',
      });
      expect(console.warn).not.toHaveBeenCalled();
    },
  );

  it.each([
    'http://cdn.taliven.example/a.jsbundle',
    'ftp://cdn.taliven.example/a.jsbundle',
  ])('refuses the URL %s, which is not https, with its line', async url => {
    serve({ android: makeEntry({ url }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'no_update_for_platform',
    });
    expect(console.warn).toHaveBeenCalledWith(
      REFUSED,
      `The URL is not https: ${url}`,
    );
  });

  // Read these with the URLs offered further down. A path ending in app.js passes, while
  // index.js?v=2 does not; "jsbundle" inside a query passes, while "JSBUNDLE" in capitals does
  // not. The match is thus on the text of the whole URL and is case-sensitive.
  it.each([
    'https://cdn.taliven.example/android/index.android.JS',
    'https://cdn.taliven.example/android/index.js?v=2',
    'https://cdn.taliven.example/android/taliven.apk',
    'https://cdn.taliven.example/android/JSBUNDLE',
  ])('rejects %s as not a script bundle, with its line', async url => {
    serve({ android: makeEntry({ url }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'not_js_bundle',
    });
    expect(console.warn).toHaveBeenCalledWith(
      REFUSED,
      `The URL names no script bundle: ${url}`,
    );
  });

  // With no bundle applied, the comparison is against the package version 1.4.0. The announced 1.4
  // counts as equal to it, since missing parts compare as zero. The entries still carry the 2.0.0
  // signature, and the absence of a warning shows that the version comparison decides before the
  // signature is checked.
  it.each([
    ['the package version', { version: PACKAGE_VERSION }],
    ['an older version', { version: '1.3.9' }],
    ['the package version written shorter', { version: '1.4' }],
  ])('reports %s as already installed', async (_case, fields) => {
    serve({ android: makeEntry(fields) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'already_installed',
    });
    expect(console.warn).not.toHaveBeenCalled();
  });

  // The applied version is 1.9.0 and the package is 1.4.0. Version 2.0.0 is above both; 1.5.0 is
  // below the applied one and needs the downgrade flag; 1.4 equals the package version, the lowest
  // a downgrade may reach.
  it.each([
    ['a newer version', '2.0.0', false, 'https://cdn.taliven.example/a/app.js'],
    [
      'an older version allowed as a downgrade',
      '1.5.0',
      true,
      'https://cdn.taliven.example/download?kind=jsbundle&id=7',
    ],
    [
      'a downgrade as far as the package version',
      '1.4',
      true,
      'https://cdn.taliven.example/a/app.js',
    ],
  ])('offers %s', async (_case, version, downgrade, url) => {
    await writeEarlierBundle();
    serve({ android: signedEntry(version, { downgrade, url }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual(
      offered(version, '1.9.0', url, downgrade),
    );
  });

  it('never offers a downgrade below the package version', async () => {
    await writeEarlierBundle();
    // Signed correctly as a downgrade, so the signature cannot be the reason for the refusal. What
    // stops it is the floor: 1.3.9 is below 1.4.0, the version of the package itself.
    serve({ android: signedEntry('1.3.9', { downgrade: true }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'already_installed',
    });
    expect(console.warn).toHaveBeenCalledWith(
      REFUSED,
      "The downgrade to 1.3.9 goes below the package's own version 1.4.0",
    );
    await expectEarlierBundleKept();
  });

  // A version is one to four dotted numbers and nothing else, so "2.0.0.0.1" fails for its fifth
  // part and " 2.0" for its space. The line break matters because the version ends up in the user
  // agent. The signature here does not fit these versions either; the wording shows that the form
  // of the version is checked first.
  it.each([
    '2.0.0-beta',
    '2.0\r\nX-Injected: 1',
    ' 2.0',
    '2.0.0.0.1',
    '3.0-rc1',
  ])('refuses the malformed version %j', async version => {
    await writeEarlierBundle();
    serve({ android: makeEntry({ version }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'no_update_for_platform',
    });
    expect(console.warn).toHaveBeenCalledWith(
      REFUSED,
      `Invalid version ${JSON.stringify(version)}`,
    );
    await expectEarlierBundleKept();
  });

  it.each([
    ['while its bundle is there', true],
    ['not once the host deleted its bundle', false],
  ])(
    'compares against the applied bundle version %s',
    async (_case, bundleThere) => {
      await writeEarlierBundle();
      if (!bundleThere) {
        // Deletes just the bundle and leaves the stored 1.9.0 and the info file. The current
        // version then falls back to 1.4.0, so the same announcement of 1.9.0 turns from already
        // installed into an offer. Otherwise a bundle deleted by the host could not be fetched
        // again.
        fs.rmSync(bundleFile);
      }
      serve({ android: signedEntry('1.9.0') });

      const result = await updates.checkForUpdates();

      expect(result).toStrictEqual(
        bundleThere
          ? { updateAvailable: false, reason: 'already_installed' }
          : offered('1.9.0', PACKAGE_VERSION),
      );
    },
  );

  // One reply fails at the HTTP level, the other arrives but has a number where the version text
  // belongs. Both resolve to a result with `error` rather than rejecting, so a caller needs no
  // catch for a failed check.
  it.each([
    [
      'cannot be fetched',
      { status: 503, body: { message: 'down' } },
      'Failed to fetch data from API',
    ],
    [
      'is invalid',
      { body: { android: { version: 3 } } },
      'API Response Validation Failed',
    ],
  ])(
    'reports an error and downloads nothing when the announcement %s',
    async (_case, reply: LoopbackReply, message) => {
      server.handle(() => reply);

      await expect(updates.checkForUpdates()).resolves.toStrictEqual({
        updateAvailable: false,
        error: message,
      });
      expect(console.error).toHaveBeenCalledWith(
        '[OTA] Ошибка проверки обновлений:',
        new Error(message),
      );
      expect(server.requests.map(({ url }) => url)).toEqual([VERSION_PATH]);
    },
  );
});

describe('downloadUpdate', () => {
  it('puts the bundle where the host runs it, with its info file, and applies its version', async () => {
    await writeEarlierBundle();
    serve({});

    await expect(
      updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED),
    ).resolves.toStrictEqual({ success: true, localPath: bundleFile });

    // The exported path is pinned because the host looks for the bundle at this exact place. The
    // info file next to it has the same name with ".json" added.
    expect(updates.BUNDLE_FILE_PATH).toBe(bundleFile);
    expect(filesInDocuments()).toEqual([
      'downloaded.jsbundle',
      'downloaded.jsbundle.json',
    ]);
    expect(fs.readFileSync(bundleFile).equals(NEW_BUNDLE)).toBe(true);
    expect(readInfo()).toEqual({
      packageVersion: PACKAGE_VERSION,
      bundleVersion: '2.0.0',
    });
    // Written before the download completes.
    await expect(AsyncStorage.getItem(APPLIED_VERSION_KEY)).resolves.toBe(
      '2.0.0',
    );
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
  });

  it('makes later checks compare against the downloaded version, even below the package', async () => {
    jest.mocked(getVersion).mockReturnValue('5.0.0');
    serve({ android: makeEntry({ version: '2.0.0' }) });

    await updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED);

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'already_installed',
    });
  });

  // The signature passed in is valid for 2.0.0, so each download starts and the refusal comes from
  // the reply. None of these bodies has the signed SHA-256 either; the wordings show that status
  // and bytecode header are checked before the hash, which gives a more useful reason than a plain
  // mismatch. In the last case the header says 4095 bytes for a file of 4096.
  it.each<[string, LoopbackReply, string]>([
    [
      'an HTML page answered with 200',
      {
        headers: { 'Content-Type': 'text/html' },
        body: '<!doctype html><title>Wi-Fi login</title><p>Sign in first</p>',
      },
      'The bundle is not Hermes bytecode',
    ],
    [
      'a 404',
      { status: 404, body: 'Not Found' },
      'Download failed with status 404',
    ],
    [
      'a 500',
      { status: 500, body: 'Internal Server Error' },
      'Download failed with status 500',
    ],
    ['an empty 200', { body: '' }, 'The bundle is not Hermes bytecode'],
    [
      'bytecode of another Hermes version',
      { body: hermesBytecode({ version: 96 }) },
      'The bundle is Hermes bytecode version 96, this app runs 98',
    ],
    [
      'bytecode whose length word is not its size',
      { body: hermesBytecode({ size: 4096, lengthWord: 4095 }) },
      "The bundle's header gives 4095 bytes, the file has 4096",
    ],
  ])(
    'refuses %s and keeps the earlier bundle',
    async (_case, reply, reason) => {
      await writeEarlierBundle();
      serve({}, reply);

      const failure = new Error(reason);
      await expect(
        updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED),
      ).rejects.toEqual(failure);

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      await expectEarlierBundleKept();
    },
  );

  // Half of the 100,000 bytes are sent and the connection then closes. With a Content-Length the
  // transfer itself notices that bytes are missing. Without one the close looks like a normal end,
  // and the length in the bundle's header, 100,000 against 50,000 received, is what reveals the
  // cut.
  it.each([
    ['with a Content-Length', NEW_BUNDLE.length, 'unexpected end of stream'],
    [
      'without a Content-Length',
      undefined,
      `The bundle's header gives ${NEW_BUNDLE.length} bytes, the file has ${
        NEW_BUNDLE.length / 2
      }`,
    ],
  ])(
    'refuses a body cut short %s and keeps the earlier bundle',
    async (_case, contentLength, reason) => {
      await writeEarlierBundle();
      const cutting = await startRawHttpServer(
        NEW_BUNDLE.subarray(0, NEW_BUNDLE.length / 2),
        contentLength,
      );

      try {
        await expect(
          updates.downloadUpdate(
            `${cutting.origin}/b.jsbundle`,
            '2.0.0',
            NEW_SIGNED,
          ),
        ).rejects.toEqual(expect.objectContaining({ message: reason }));
      } finally {
        await cutting.close();
      }

      expect(console.error).toHaveBeenCalledWith(
        DOWNLOAD_FAILED,
        expect.objectContaining({ message: reason }),
      );
      await expectEarlierBundleKept();
    },
  );

  it('refuses a body that does not match its Content-Length even when file access accepts it', async () => {
    await writeEarlierBundle();
    serve(
      {},
      {
        headers: { 'Content-Length': String(NEW_BUNDLE.length) },
        body: NEW_BUNDLE,
      },
    );
    // A file access that reports the announced length but takes a shorter body without failing.
    const realDownload = rnfs.downloadFile;
    // The real function is taken before the spy replaces it; calling `rnfs.downloadFile` inside
    // the mock would call the mock again.
    jest.spyOn(rnfs, 'downloadFile').mockImplementation(options =>
      realDownload({
        ...options,
        // Raises the announced length by one, so the 100,000 bytes that arrive are compared with
        // 100,001. The transfer succeeds, which leaves the comparison in the update code as the
        // check that can fail.
        begin: result =>
          options.begin?.({
            ...result,
            contentLength: result.contentLength + 1,
          }),
      }),
    );

    const failure = new Error(
      `Download incomplete: ${NEW_BUNDLE.length} of ${NEW_BUNDLE.length + 1} bytes`,
    );
    await expect(
      updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED),
    ).rejects.toEqual(failure);

    expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
    await expectEarlierBundleKept();
  });

  // The trailing line break in "2.0\n" is refused because `$` without the multiline flag matches
  // only at the very end of the text. The version is checked before any request, so the server's
  // request list stays empty.
  it.each(['2.0.0-beta', '2.0\n', ''])(
    'downloads nothing for the malformed version %j',
    async version => {
      await writeEarlierBundle();
      serve({});

      const failure = new Error(`Invalid version ${JSON.stringify(version)}`);
      await expect(
        updates.downloadUpdate(bundleUrl(), version, NEW_SIGNED),
      ).rejects.toEqual(failure);

      expect(server.requests).toEqual([]);
      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      await expectEarlierBundleKept();
    },
  );

  // The new files are moved in a fixed order, first the info file and then the bundle. The number
  // is the zero-based move that fails: 0 stops before anything has changed, 1 leaves the new info
  // file beside the earlier bundle.
  it.each([
    ['the info file', 0],
    ['the bundle', 1],
  ])(
    'keeps the earlier bundle when moving %s into place fails',
    async (_case, failingMove) => {
      await writeEarlierBundle();
      serve({});
      const failure = new Error('EXDEV: cross-device link not permitted');
      const realMove = rnfs.moveFile;
      let moves = 0;
      // Counts the moves and rejects just the chosen one, passing the others to the real function.
      // With `failingMove` 1 the first call moves the info file and the second is rejected.
      jest.spyOn(rnfs, 'moveFile').mockImplementation((from, to) => {
        moves += 1;
        return moves === failingMove + 1
          ? Promise.reject(failure)
          : realMove(from, to);
      });

      await expect(
        updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED),
      ).rejects.toBe(failure);

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      // The same two names as before, so the downloaded temporary file was cleaned up after the
      // failed move too.
      expect(filesInDocuments()).toEqual([
        'downloaded.jsbundle',
        'downloaded.jsbundle.json',
      ]);
      expect(fs.readFileSync(bundleFile).equals(EARLIER_BUNDLE)).toBe(true);
      // The info file moved first names the same package; the host runs the earlier bundle.
      expect(readInfo().packageVersion).toBe(PACKAGE_VERSION);
      await expect(getNativeAppVersion()).resolves.toBe('1.9.0');
    },
  );

  it('deletes the new bundle when its version cannot be stored, so no version is reported for it', async () => {
    await writeEarlierBundle();
    serve({});
    const writeFailure = new Error('disk full');
    // Fails one write, and it has to be set after `writeEarlierBundle`, which stores a version
    // itself and would otherwise use up the rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(writeFailure);

    await expect(
      updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED),
    ).rejects.toBe(writeFailure);

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] markUpdateApplied:',
      writeFailure,
    );
    // The storage failure has its own log line. A second line for the download would report a
    // single problem twice.
    expect(console.error).not.toHaveBeenCalledWith(
      DOWNLOAD_FAILED,
      expect.anything(),
    );
    // The host runs its built-in bundle, and the app reports the package version.
    expect(filesInDocuments()).toEqual([]);
    await expect(getNativeAppVersion()).resolves.toBe(PACKAGE_VERSION);
  });

  it('runs one download at a time: a second one started meanwhile fails at once', async () => {
    await writeEarlierBundle();
    // A third bundle, different from both others, so that the file in place shows which of the two
    // downloads wrote it.
    const otherBundle = hermesBytecode({ size: 80_000, seed: 3 });
    server.handle(({ url }) => ({
      body: url.endsWith('2.1.0.jsbundle') ? otherBundle : NEW_BUNDLE,
    }));

    // Both calls are made before either can finish, so the second meets the first one still
    // running. Both write to the same final paths, and running together they could leave the
    // bundle of one with the version of the other. `allSettled` keeps both outcomes, where
    // `Promise.all` would reject on the expected refusal.
    const [first, second] = await Promise.allSettled([
      updates.downloadUpdate(
        `${server.origin}/bundles/2.0.0.jsbundle`,
        '2.0.0',
        NEW_SIGNED,
      ),
      updates.downloadUpdate(
        `${server.origin}/bundles/2.1.0.jsbundle`,
        '2.1.0',
        signed(otherBundle, '2.1.0'),
      ),
    ]);

    expect(first).toEqual({
      status: 'fulfilled',
      value: { success: true, localPath: bundleFile },
    });
    const refused = new Error('Another bundle download is in progress');
    expect(second).toEqual({ status: 'rejected', reason: refused });
    expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, refused);
    // The second download was refused before it sent anything, so one request is all the server
    // has seen.
    expect(server.requests.map(({ url }) => url)).toEqual([
      '/bundles/2.0.0.jsbundle',
    ]);
    expect(filesInDocuments()).toEqual([
      'downloaded.jsbundle',
      'downloaded.jsbundle.json',
    ]);
    expect(fs.readFileSync(bundleFile).equals(NEW_BUNDLE)).toBe(true);
    expect(readInfo().bundleVersion).toBe('2.0.0');
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');

    // Once it is done, the next download runs.
    await updates.downloadUpdate(
      `${server.origin}/bundles/2.1.0.jsbundle`,
      '2.1.0',
      signed(otherBundle, '2.1.0'),
    );
    expect(fs.readFileSync(bundleFile).equals(otherBundle)).toBe(true);
    await expect(getNativeAppVersion()).resolves.toBe('2.1.0');
  });

  it('refuses every bundle in a build that does not know its bytecode version', async () => {
    const { BUILD_SETTINGS } = require('../config') as ConfigModule;
    // Replaces the setting on the shared settings object, which the update code reads at the time
    // of the download. Without a known bytecode version there is nothing to compare the header
    // with, so even a correctly signed bundle is refused.
    jest.replaceProperty(BUILD_SETTINGS, 'hermesBytecodeVersion', null);
    await writeEarlierBundle();
    serve({});

    const failure = new Error(
      'This build does not know its Hermes bytecode version',
    );
    await expect(
      updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED),
    ).rejects.toEqual(failure);
    await expectEarlierBundleKept();
  });
});

describe('signed releases', () => {
  const otherKey = makeReleaseKey();
  const NEW_SHA256 = sha256Hex(NEW_BUNDLE);

  it('offers a signed bundle with its SHA-256 and signature, takes it over https and says so', async () => {
    // An announced URL has to be https, so this test needs a server with a certificate. The file
    // library's mock trusts it until `untrust` runs; the `finally` block makes sure that later
    // tests do not inherit that trust.
    const certificate = makeTestCertificate();
    const untrust = __trustCertificate(certificate.cert);
    const cdn = await startLoopbackServer(() => ({ body: NEW_BUNDLE }), {
      certificate,
    });
    try {
      await writeEarlierBundle();
      const url = `${cdn.origin}/android/2.0.0.jsbundle`;
      serve({ android: makeEntry({ url }) });

      const result = await updates.checkForUpdates();
      expect(result).toStrictEqual(offered('2.0.0', '1.9.0', url));
      // Narrows the result to the branch that holds `bundleUrl` and `updateInfo`. The offer is
      // then passed on as it is: `updateInfo` carries the SHA-256, signature and downgrade flag
      // that `downloadUpdate` checks again.
      if (!result.updateAvailable) {
        throw new Error('no update offered');
      }
      await updates.downloadUpdate(
        result.bundleUrl,
        result.updateInfo.version,
        result.updateInfo,
      );
    } finally {
      untrust();
      await cdn.close();
    }

    expect(fs.readFileSync(bundleFile).equals(NEW_BUNDLE)).toBe(true);
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
    expect(console.log).toHaveBeenCalledWith(TAKEN, '2.0.0');
  });

  it('refuses a copy changed on the way, after downloading it', async () => {
    // Valid bytecode of the same size with another seed. The header checks and the length
    // comparison pass, and the SHA-256 is left as the one thing that differs.
    const tampered = hermesBytecode({ size: NEW_BUNDLE.length, seed: 9 });
    await writeEarlierBundle();
    serve({}, { body: tampered });

    const failure = new Error(
      `The file's SHA-256 ${sha256Hex(tampered)} is not the release's`,
    );
    await expect(
      updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED),
    ).rejects.toEqual(failure);

    expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
    expect(console.log).not.toHaveBeenCalledWith(TAKEN, expect.anything());
    await expectEarlierBundleKept();
  });

  it('refuses bytes from a plain-http URL that an https download was redirected to', async () => {
    // The download follows the redirect to plain http, as the request list of the second server
    // shows at the end. The scheme of the first URL therefore says nothing about where the bytes
    // came from; they are refused because their SHA-256 is not the signed one.
    const attacker = hermesBytecode({ size: NEW_BUNDLE.length, seed: 5 });
    const plain = await startLoopbackServer(() => ({ body: attacker }));
    const certificate = makeTestCertificate();
    const untrust = __trustCertificate(certificate.cert);
    const cdn = await startLoopbackServer(
      () => ({
        status: 302,
        headers: { Location: `${plain.origin}/evil.jsbundle` },
      }),
      { certificate },
    );
    await writeEarlierBundle();
    try {
      await expect(
        updates.downloadUpdate(
          `${cdn.origin}/android/2.0.0.jsbundle`,
          '2.0.0',
          NEW_SIGNED,
        ),
      ).rejects.toEqual(
        new Error(
          `The file's SHA-256 ${sha256Hex(attacker)} is not the release's`,
        ),
      );
    } finally {
      untrust();
      await Promise.all([cdn.close(), plain.close()]);
    }

    expect(plain.requests.map(({ url }) => url)).toEqual(['/evil.jsbundle']);
    await expectEarlierBundleKept();
  });

  // The last column says whether a download is expected. The first case has a valid signature over
  // the SHA-256 of the earlier bundle, so the announcement passes and the mismatch shows only once
  // the file is there. The others fail on the announcement data alone, without a request. The
  // package signature covers the same version and SHA-256, but its text begins with "apk" instead
  // of "bundle".
  it.each([
    [
      'a wrong SHA-256',
      {
        sha256: sha256Hex(EARLIER_BUNDLE),
        signature: key.sign('bundle', '2.0.0', sha256Hex(EARLIER_BUNDLE)),
      },
      `The file's SHA-256 ${NEW_SHA256} is not the release's`,
      true,
    ],
    ['no SHA-256 and signature', {}, 'The release is not signed', false],
    [
      'a garbage signature',
      { sha256: NEW_SHA256, signature: Buffer.alloc(64, 1).toString('base64') },
      'The release signature does not verify',
      false,
    ],
    [
      'a signature of another version',
      {
        sha256: NEW_SHA256,
        signature: key.sign('bundle', '2.0.1', NEW_SHA256),
      },
      'The release signature does not verify',
      false,
    ],
    [
      'a signature by another key',
      {
        sha256: NEW_SHA256,
        signature: otherKey.sign('bundle', '2.0.0', NEW_SHA256),
      },
      'The release signature does not verify',
      false,
    ],
    [
      'a package signature presented for the bundle',
      { sha256: NEW_SHA256, signature: key.sign('apk', '2.0.0', NEW_SHA256) },
      'The release signature does not verify',
      false,
    ],
  ])(
    'refuses %s and keeps the earlier bundle',
    async (_case, digest, reason, downloaded) => {
      await writeEarlierBundle();
      serve({});

      const failure = new Error(reason);
      await expect(
        updates.downloadUpdate(bundleUrl(), '2.0.0', digest),
      ).rejects.toEqual(failure);

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      // A signature that does not hold is refused before anything is downloaded.
      expect(server.requests.length > 0).toBe(downloaded);
      await expectEarlierBundleKept();
    },
  );

  // The same signature rules applied one step earlier, at the check. The warning gives the precise
  // reason, while the result has the general "no_update_for_platform", so callers treat a refused
  // release like an absent one.
  it.each([
    [
      'unsigned',
      { sha256: null, signature: null },
      'The release is not signed',
    ],
    [
      'with a garbage signature',
      { signature: Buffer.alloc(64, 1).toString('base64') },
      'The release signature does not verify',
    ],
  ])(
    'refuses an announcement %s without downloading it',
    async (_case, fields, reason) => {
      await writeEarlierBundle();
      serve({ android: makeEntry(fields) });

      await expect(updates.checkForUpdates()).resolves.toStrictEqual({
        updateAvailable: false,
        reason: 'no_update_for_platform',
      });

      expect(console.warn).toHaveBeenCalledWith(REFUSED, reason);
      expect(server.requests.map(({ url }) => url)).toEqual([VERSION_PATH]);
      await expectEarlierBundleKept();
    },
  );

  describe('a downgrade', () => {
    /** Bundle 2.1.0 applied: the genuine 2.0.0 release is a step back. */
    async function write210() {
      // The content is still that of the earlier bundle. The version the app reports comes from
      // what is stored with the bundle and not from its bytes, so any bundle can serve as 2.1.0
      // here.
      fs.writeFileSync(bundleFile, EARLIER_BUNDLE);
      fs.writeFileSync(
        infoFile,
        JSON.stringify({
          packageVersion: PACKAGE_VERSION,
          bundleVersion: '2.1.0',
        }),
      );
      await AsyncStorage.setItem(APPLIED_VERSION_KEY, '2.1.0');
    }

    it('is refused when the signature covers only the ordinary release', async () => {
      await write210();
      // The 2.0.0 signature is genuine but covers three lines, without "downgrade". Going from
      // 2.1.0 to 2.0.0 needs a signature over the fourth line too; otherwise any earlier release
      // could be announced again to take the app back.
      serve({ android: makeEntry({ downgrade: true }) });

      await expect(updates.checkForUpdates()).resolves.toStrictEqual({
        updateAvailable: false,
        reason: 'no_update_for_platform',
      });
      expect(console.warn).toHaveBeenCalledWith(
        REFUSED,
        'The release signature does not cover the downgrade',
      );
      // Calls the download directly, past the check, to show that it verifies the downgrade for
      // itself. The one request recorded afterwards is the announcement from the check before.
      await expect(
        updates.downloadUpdate(bundleUrl(), '2.0.0', {
          ...NEW_SIGNED,
          downgrade: true,
        }),
      ).rejects.toEqual(
        new Error('The release signature does not cover the downgrade'),
      );
      expect(server.requests.map(({ url }) => url)).toEqual([VERSION_PATH]);
      await expect(getNativeAppVersion()).resolves.toBe('2.1.0');
    });

    it('is taken when it was signed as one', async () => {
      await write210();
      serve({ android: signedEntry('2.0.0', { downgrade: true }) });

      const result = await updates.checkForUpdates();
      expect(result).toStrictEqual(
        offered('2.0.0', '2.1.0', makeEntry().url, true),
      );
      // The flag must be passed along with the signature. Leaving it out would verify the
      // three-line text against a signature made over four lines, and the download would be
      // refused.
      await updates.downloadUpdate(bundleUrl(), '2.0.0', {
        ...signed(NEW_BUNDLE, '2.0.0', true),
        downgrade: true,
      });

      await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
    });
  });

  describe('in a build without a release key', () => {
    const removeReleaseKey = () => {
      const { BUILD_SETTINGS } = require('../config') as ConfigModule;
      // `checkRelease` takes the key as a default parameter, which is evaluated at each call, so
      // the replaced setting takes effect without loading the modules again.
      jest.replaceProperty(BUILD_SETTINGS, 'bundlePublicKey', '');
    };

    it('asks for no bundle', async () => {
      removeReleaseKey();
      serve({ android: makeEntry() });

      await expect(updates.checkForUpdates()).resolves.toStrictEqual({
        updateAvailable: false,
        reason: 'no_update_for_platform',
      });
      // Not even the announcement is requested, since nothing it could offer would be accepted by
      // this build.
      expect(server.requests).toEqual([]);
    });

    // The missing key is reported before the SHA-256 and signature are looked at, so all three
    // cases fail with the same reason, whether or not the release is signed.
    it.each([
      ['an unsigned bundle', {}],
      ['a bundle of its own SHA-256', { sha256: NEW_SHA256 }],
      ['a signed bundle', NEW_SIGNED],
    ])('places neither %s', async (_case, digest) => {
      removeReleaseKey();
      await writeEarlierBundle();
      serve({});

      const failure = new Error('This build has no release key');
      await expect(
        updates.downloadUpdate(bundleUrl(), '2.0.0', digest),
      ).rejects.toEqual(failure);

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      expect(server.requests).toEqual([]);
      await expectEarlierBundleKept();
    });
  });
});

describe('download limits', () => {
  it('refuses a bundle whose Content-Length is above 32 MiB without reading it', async () => {
    await writeEarlierBundle();
    // Announces 64 MiB, which is 67,108,864 bytes and twice the limit of 33,554,432, and sends 64
    // KiB every 100 ms. Refusing on the announced length alone ends the transfer early; the bound
    // of 1 MiB below leaves room for fewer than 16 such chunks.
    const huge = await startStreamingServer({
      chunk: Buffer.alloc(64 * 1024),
      everyMs: 100,
      contentLength: 64 * 1024 * 1024,
    });
    try {
      const failure = new Error(
        'The download has 67108864 bytes, more than the 33554432 allowed',
      );
      await expect(
        updates.downloadUpdate(
          `${huge.origin}/b.jsbundle`,
          '2.0.0',
          NEW_SIGNED,
        ),
      ).rejects.toEqual(failure);
      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      expect(huge.bytesSent()).toBeLessThan(1024 * 1024);
    } finally {
      await huge.close();
    }
    await expectEarlierBundleKept();
  });

  it('stops a bundle without a Content-Length once 32 MiB have arrived', async () => {
    await writeEarlierBundle();
    // With no announced length, the limit can only be applied to what has arrived. At 256 KiB a
    // chunk, 32 MiB is reached after 128 chunks.
    const endless = await startStreamingServer({
      chunk: Buffer.alloc(256 * 1024, 1),
      everyMs: 1,
    });
    try {
      // The byte count in the message depends on how the data was split on arrival, so a pattern
      // stands in for an exact number.
      await expect(
        updates.downloadUpdate(
          `${endless.origin}/b.jsbundle`,
          '2.0.0',
          NEW_SIGNED,
        ),
      ).rejects.toEqual(
        expect.objectContaining({
          message: expect.stringMatching(
            /^The download has \d+ bytes, more than the 33554432 allowed$/,
          ),
        }),
      );
      // Waits until the server sees its connection closed, which proves that the transfer was
      // really stopped. The bound of 40 MiB allows 8 MiB for data already sent but not yet counted
      // by the app.
      await endless.dropped;
      expect(endless.bytesSent()).toBeLessThan(40 * 1024 * 1024);
    } finally {
      await endless.close();
    }
    await expectEarlierBundleKept();
  });

  it('ends a trickle at the deadline with one line, keeps the files and frees the download for the next one', async () => {
    // Shortens the deadline to 300 ms, which the message gives as 0.3 s. The limits are read from
    // the exported object when a download runs, so replacing the property is enough.
    jest.replaceProperty(updates.BUNDLE_DOWNLOAD_LIMITS, 'deadlineMs', 300);
    await writeEarlierBundle();
    // One byte every 20 ms makes about 15 bytes by the deadline. The connection is never idle for
    // long and the size limit is far away, so a limit on the total time is what has to end it.
    const trickle = await startStreamingServer({
      chunk: Buffer.from([0xc6]),
      everyMs: 20,
    });
    try {
      const failure = new Error('The download did not finish within 0.3 s');
      await expect(
        updates.downloadUpdate(
          `${trickle.origin}/b.jsbundle`,
          '2.0.0',
          NEW_SIGNED,
        ),
      ).rejects.toEqual(failure);
      // Requires exactly one line for the failure. Stopping a transfer can make it fail as well,
      // and that must not be logged a second time.
      expect(
        jest
          .mocked(console.error)
          .mock.calls.filter(([line]) => line === DOWNLOAD_FAILED),
      ).toEqual([[DOWNLOAD_FAILED, failure]]);
      await trickle.dropped;
    } finally {
      await trickle.close();
    }
    await expectEarlierBundleKept();

    serve({});
    // The guard against parallel downloads must be released after a timeout too. If it were not,
    // this call would fail with "Another bundle download is in progress" and no update could be
    // taken until a restart.
    await updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED);
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
  });
});

describe('the downloaded bundle', () => {
  it('is reported and removed, after which the package version counts again', async () => {
    serve({});
    await updates.downloadUpdate(bundleUrl(), '2.0.0', NEW_SIGNED);
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');

    // The file library reports whole seconds.
    const writtenAt = Math.floor(fs.statSync(bundleFile).mtimeMs / 1000) * 1000;
    await expect(updates.getCurrentUpdateInfo()).resolves.toEqual({
      exists: true,
      path: bundleFile,
      size: NEW_BUNDLE.length,
      modificationTime: writtenAt,
    });

    await expect(updates.removeUpdate()).resolves.toBe(true);
    expect(filesInDocuments()).toEqual([]);
    await expect(AsyncStorage.getItem(APPLIED_VERSION_KEY)).resolves.toBe('');
    await expect(getNativeAppVersion()).resolves.toBe(PACKAGE_VERSION);
  });

  // The file is deleted first and the version cleared after it. When the deletion fails, the
  // bundle still runs, so its version 1.9.0 stays and the result is `false`. When just the
  // clearing fails, the bundle is already gone and the result is `true`; the leftover version does
  // no harm, because without a bundle the package version counts.
  it.each([
    [
      'the file cannot be deleted',
      () => jest.spyOn(rnfs, 'unlink'),
      '[OTA] removeUpdate:',
      {
        removed: false,
        files: ['downloaded.jsbundle', 'downloaded.jsbundle.json'],
        version: '1.9.0',
      },
    ],
    [
      'the applied version cannot be cleared',
      () => jest.spyOn(AsyncStorage, 'setItem'),
      '[OTA] markUpdateApplied:',
      { removed: true, files: [], version: PACKAGE_VERSION },
    ],
  ])(
    'is removed as far as it can be when %s',
    async (_case, spyOnFailingStep, line, outcome) => {
      // Has to come before the spy rejects anything, because it stores the applied version with
      // `setItem` itself. The table holds functions rather than spies so that a spy is created at
      // this point and not while the tests are being defined.
      await writeEarlierBundle();
      const failure = new Error('I/O error');
      spyOnFailingStep().mockRejectedValueOnce(failure);

      await expect(updates.removeUpdate()).resolves.toBe(outcome.removed);

      expect(console.error).toHaveBeenCalledWith(line, failure);
      expect(filesInDocuments()).toEqual(outcome.files);
      await expect(getNativeAppVersion()).resolves.toBe(outcome.version);
    },
  );

  it('is absent before any download', async () => {
    await expect(updates.getCurrentUpdateInfo()).resolves.toEqual({
      exists: false,
    });
    // `false` means that nothing was removed: here because there was no bundle, in the case above
    // because deleting it failed. The failure can be told apart by its log line.
    await expect(updates.removeUpdate()).resolves.toBe(false);
  });
});
