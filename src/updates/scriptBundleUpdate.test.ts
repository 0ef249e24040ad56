import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import nodePath from 'node:path';
import { getVersion } from 'react-native-device-info';

import { hermesBytecode } from '../../test/hermesBytecode';
import { makeReleaseKey, sha256Hex } from '../../test/releaseSigning';
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { startRawHttpServer } from '../../test/rawHttpServer';

type ScriptBundleUpdate = typeof import('./scriptBundleUpdate');
type ConfigModule = typeof import('../config');

const VERSION_PATH = '/api/v1/application/version';
const PACKAGE_VERSION = '1.4.0';
const APPLIED_VERSION_KEY = 'LAST_APPLIED_JS_VERSION';
const DOWNLOAD_FAILED = '[OTA] Ошибка загрузки обновления:';
const NEW_BUNDLE = hermesBytecode({ size: 100_000, seed: 2 });
const EARLIER_BUNDLE = hermesBytecode({ size: 50_000, seed: 1 });
const EARLIER_INFO = {
  packageVersion: PACKAGE_VERSION,
  bundleVersion: '1.9.0',
};

let server: LoopbackServer;
let updates: ScriptBundleUpdate;
let getNativeAppVersion: ConfigModule['getNativeAppVersion'];
let bundleFile: string;
let infoFile: string;

const makeEntry = (fields: Record<string, unknown> = {}) => ({
  url: 'https://cdn.taliven.example/android/2.0.0/index.android.jsbundle',
  apkUrl: null,
  id: 12,
  downgrade: false,
  version: '2.0.0',
  platform: 'android',
  createdAt: '2025-03-01T10:00:00Z',
  updatedAt: '2025-03-01T10:00:00Z',
  ...fields,
});

/** Serves the version announcement and, under /bundles/, the bundle. */
function serve(
  announcement: unknown,
  bundle: LoopbackReply = { body: NEW_BUNDLE },
) {
  server.handle(({ url }) =>
    url === VERSION_PATH ? { body: announcement as object } : bundle,
  );
}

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
  fs.writeFileSync(bundleFile, EARLIER_BUNDLE);
  fs.writeFileSync(infoFile, JSON.stringify(EARLIER_INFO));
  await AsyncStorage.setItem(APPLIED_VERSION_KEY, '1.9.0');
}

/** A failed or refused download changed nothing. */
async function expectEarlierBundleKept() {
  expect(filesInDocuments()).toEqual([
    'downloaded.jsbundle',
    'downloaded.jsbundle.json',
  ]);
  expect(fs.readFileSync(bundleFile).equals(EARLIER_BUNDLE)).toBe(true);
  expect(readInfo()).toEqual(EARLIER_INFO);
  await expect(AsyncStorage.getItem(APPLIED_VERSION_KEY)).resolves.toBe(
    '1.9.0',
  );
  await expect(getNativeAppVersion()).resolves.toBe('1.9.0');
}

// Build settings are read when the config module loads, so they are set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  process.env.TALIVEN_HERMES_BYTECODE_VERSION = '98';
  updates = require('./scriptBundleUpdate') as ScriptBundleUpdate;
  ({ getNativeAppVersion } = require('../config') as ConfigModule);
  bundleFile = nodePath.join(rnfs.DocumentDirectoryPath, 'downloaded.jsbundle');
  infoFile = `${bundleFile}.json`;
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  delete process.env.TALIVEN_HERMES_BYTECODE_VERSION;
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  jest.mocked(getVersion).mockReturnValue(PACKAGE_VERSION);
});

describe('checkForUpdates', () => {
  it.each([
    ['there is no android entry', {}],
    ['the android entry is null', { android: null }],
    ['the entry has no URL', { android: makeEntry({ url: null }) }],
    [
      'the URL is http',
      { android: makeEntry({ url: 'http://cdn.taliven.example/a.jsbundle' }) },
    ],
    [
      'the URL has another scheme',
      { android: makeEntry({ url: 'ftp://cdn.taliven.example/a.jsbundle' }) },
    ],
    ['the version is empty', { android: makeEntry({ version: '' }) }],
  ])(
    'finds no update for the platform when %s',
    async (_case, announcement) => {
      serve(announcement);

      await expect(updates.checkForUpdates()).resolves.toStrictEqual({
        updateAvailable: false,
        reason: 'no_update_for_platform',
      });
    },
  );

  it.each([
    'https://cdn.taliven.example/android/index.android.JS',
    'https://cdn.taliven.example/android/index.js?v=2',
    'https://cdn.taliven.example/android/taliven.apk',
    'https://cdn.taliven.example/android/JSBUNDLE',
  ])('rejects %s as not a script bundle', async url => {
    serve({ android: makeEntry({ url }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'not_js_bundle',
    });
  });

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
  });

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
    serve({ android: makeEntry({ version, downgrade, url }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: true,
      updateInfo: { version },
      currentAppVersion: '1.9.0',
      bundleUrl: url,
    });
  });

  it('never offers a downgrade below the package version', async () => {
    await writeEarlierBundle();
    serve({ android: makeEntry({ version: '1.3.9', downgrade: true }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'already_installed',
    });
    await expectEarlierBundleKept();
  });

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
      '[OTA] Announced bundle refused:',
      `Invalid version ${JSON.stringify(version)}`,
    );
    await expectEarlierBundleKept();
  });

  it.each([
    ['while its bundle is there', true, 'already_installed'],
    ['not once the host deleted its bundle', false, undefined],
  ])(
    'compares against the applied bundle version %s',
    async (_case, bundleThere, reason) => {
      await writeEarlierBundle();
      if (!bundleThere) {
        fs.rmSync(bundleFile);
      }
      serve({ android: makeEntry({ version: '1.9.0' }) });

      const result = await updates.checkForUpdates();

      expect(result).toStrictEqual(
        reason
          ? { updateAvailable: false, reason }
          : {
              updateAvailable: true,
              updateInfo: { version: '1.9.0' },
              currentAppVersion: PACKAGE_VERSION,
              bundleUrl: makeEntry().url,
            },
      );
    },
  );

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
      updates.downloadUpdate(bundleUrl(), '2.0.0'),
    ).resolves.toStrictEqual({ success: true, localPath: bundleFile });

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

    await updates.downloadUpdate(bundleUrl(), '2.0.0');

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'already_installed',
    });
  });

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
        updates.downloadUpdate(bundleUrl(), '2.0.0'),
      ).rejects.toEqual(failure);

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      await expectEarlierBundleKept();
    },
  );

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
          updates.downloadUpdate(`${cutting.origin}/b.jsbundle`, '2.0.0'),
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
    jest.spyOn(rnfs, 'downloadFile').mockImplementation(options =>
      realDownload({
        ...options,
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
    await expect(updates.downloadUpdate(bundleUrl(), '2.0.0')).rejects.toEqual(
      failure,
    );

    expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
    await expectEarlierBundleKept();
  });

  it.each(['2.0.0-beta', '2.0\n', ''])(
    'downloads nothing for the malformed version %j',
    async version => {
      await writeEarlierBundle();
      serve({});

      const failure = new Error(`Invalid version ${JSON.stringify(version)}`);
      await expect(
        updates.downloadUpdate(bundleUrl(), version),
      ).rejects.toEqual(failure);

      expect(server.requests).toEqual([]);
      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      await expectEarlierBundleKept();
    },
  );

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
      jest.spyOn(rnfs, 'moveFile').mockImplementation((from, to) => {
        moves += 1;
        return moves === failingMove + 1
          ? Promise.reject(failure)
          : realMove(from, to);
      });

      await expect(updates.downloadUpdate(bundleUrl(), '2.0.0')).rejects.toBe(
        failure,
      );

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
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
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(writeFailure);

    await expect(updates.downloadUpdate(bundleUrl(), '2.0.0')).rejects.toBe(
      writeFailure,
    );

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] markUpdateApplied:',
      writeFailure,
    );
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
    const otherBundle = hermesBytecode({ size: 80_000, seed: 3 });
    server.handle(({ url }) => ({
      body: url.endsWith('2.1.0.jsbundle') ? otherBundle : NEW_BUNDLE,
    }));

    const [first, second] = await Promise.allSettled([
      updates.downloadUpdate(
        `${server.origin}/bundles/2.0.0.jsbundle`,
        '2.0.0',
      ),
      updates.downloadUpdate(
        `${server.origin}/bundles/2.1.0.jsbundle`,
        '2.1.0',
      ),
    ]);

    expect(first).toEqual({
      status: 'fulfilled',
      value: { success: true, localPath: bundleFile },
    });
    const refused = new Error('Another bundle download is in progress');
    expect(second).toEqual({ status: 'rejected', reason: refused });
    expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, refused);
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
    );
    expect(fs.readFileSync(bundleFile).equals(otherBundle)).toBe(true);
    await expect(getNativeAppVersion()).resolves.toBe('2.1.0');
  });

  it('refuses every bundle in a build that does not know its bytecode version', async () => {
    const { BUILD_SETTINGS } = require('../config') as ConfigModule;
    jest.replaceProperty(BUILD_SETTINGS, 'hermesBytecodeVersion', null);
    await writeEarlierBundle();
    serve({});

    const failure = new Error(
      'This build does not know its Hermes bytecode version',
    );
    await expect(updates.downloadUpdate(bundleUrl(), '2.0.0')).rejects.toEqual(
      failure,
    );
    await expectEarlierBundleKept();
  });
});

describe('signed releases', () => {
  const key = makeReleaseKey();
  const otherKey = makeReleaseKey();
  const NEW_SHA256 = sha256Hex(NEW_BUNDLE);
  const signed = {
    sha256: NEW_SHA256,
    signature: key.sign('bundle', '2.0.0', NEW_SHA256),
  };

  const setReleaseKey = (publicKey: string) => {
    const { BUILD_SETTINGS } = require('../config') as ConfigModule;
    jest.replaceProperty(BUILD_SETTINGS, 'bundlePublicKey', publicKey);
  };

  it('offers a signed bundle with its SHA-256 and signature, and takes it', async () => {
    setReleaseKey(key.publicKey);
    await writeEarlierBundle();
    serve({ android: makeEntry(signed) });

    const result = await updates.checkForUpdates();
    expect(result).toStrictEqual({
      updateAvailable: true,
      updateInfo: { version: '2.0.0', ...signed },
      currentAppVersion: '1.9.0',
      bundleUrl: makeEntry().url,
    });
    await updates.downloadUpdate(bundleUrl(), '2.0.0', signed);

    expect(fs.readFileSync(bundleFile).equals(NEW_BUNDLE)).toBe(true);
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
  });

  it.each([
    [
      'a tampered copy',
      { body: hermesBytecode({ size: NEW_BUNDLE.length, seed: 9 }) },
      signed,
      `The file's SHA-256 ${sha256Hex(
        hermesBytecode({ size: NEW_BUNDLE.length, seed: 9 }),
      )} is not the release's`,
    ],
    [
      'a wrong SHA-256',
      undefined,
      {
        sha256: sha256Hex(EARLIER_BUNDLE),
        signature: key.sign('bundle', '2.0.0', sha256Hex(EARLIER_BUNDLE)),
      },
      `The file's SHA-256 ${NEW_SHA256} is not the release's`,
    ],
    [
      'a signature of another version',
      undefined,
      { ...signed, signature: key.sign('bundle', '2.0.1', NEW_SHA256) },
      'The release signature does not verify',
    ],
    [
      'a signature by another key',
      undefined,
      { ...signed, signature: otherKey.sign('bundle', '2.0.0', NEW_SHA256) },
      'The release signature does not verify',
    ],
    [
      'a package signature presented for the bundle',
      undefined,
      { ...signed, signature: key.sign('apk', '2.0.0', NEW_SHA256) },
      'The release signature does not verify',
    ],
  ])(
    'refuses %s and keeps the earlier bundle',
    async (_case, reply: LoopbackReply | undefined, digest, reason) => {
      setReleaseKey(key.publicKey);
      await writeEarlierBundle();
      serve({}, reply);

      const failure = new Error(reason);
      await expect(
        updates.downloadUpdate(bundleUrl(), '2.0.0', digest),
      ).rejects.toEqual(failure);

      expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
      await expectEarlierBundleKept();
    },
  );

  it('refuses an unsigned entry in a build with a key, without downloading it', async () => {
    setReleaseKey(key.publicKey);
    await writeEarlierBundle();
    serve({ android: makeEntry() });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'no_update_for_platform',
    });
    expect(console.warn).toHaveBeenCalledWith(
      '[OTA] Announced bundle refused:',
      'The release is not signed',
    );
    const failure = new Error('The release is not signed');
    await expect(updates.downloadUpdate(bundleUrl(), '2.0.0')).rejects.toEqual(
      failure,
    );

    expect(console.error).toHaveBeenCalledWith(DOWNLOAD_FAILED, failure);
    expect(server.requests.map(({ url }) => url)).toEqual([VERSION_PATH]);
    await expectEarlierBundleKept();
  });

  it('takes an unsigned entry in a build without a key', async () => {
    setReleaseKey('');
    await writeEarlierBundle();
    serve({});

    await updates.downloadUpdate(bundleUrl(), '2.0.0');

    expect(fs.readFileSync(bundleFile).equals(NEW_BUNDLE)).toBe(true);
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
  });

  it('checks the SHA-256 of an entry that gives one in a build without a key', async () => {
    setReleaseKey('');
    await writeEarlierBundle();
    serve({});

    const failure = new Error(
      `The file's SHA-256 ${NEW_SHA256} is not the release's`,
    );
    await expect(
      updates.downloadUpdate(bundleUrl(), '2.0.0', {
        sha256: sha256Hex(EARLIER_BUNDLE),
      }),
    ).rejects.toEqual(failure);
    await expectEarlierBundleKept();

    await updates.downloadUpdate(bundleUrl(), '2.0.0', { sha256: NEW_SHA256 });
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
  });
});

describe('the downloaded bundle', () => {
  it('is reported and removed, after which the package version counts again', async () => {
    serve({});
    await updates.downloadUpdate(bundleUrl(), '2.0.0');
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
    await expect(updates.removeUpdate()).resolves.toBe(false);
  });
});
