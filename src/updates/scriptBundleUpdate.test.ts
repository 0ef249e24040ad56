import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';
import { getVersion } from 'react-native-device-info';

import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';

type ScriptBundleUpdate = typeof import('./scriptBundleUpdate');
type ConfigModule = typeof import('../config');

const VERSION_PATH = '/api/v1/application/version';
const PACKAGE_VERSION = '1.4.0';
const APPLIED_VERSION_KEY = 'LAST_APPLIED_JS_VERSION';
const BUNDLE_TEXT = `/* bundle 2.0.0 */\n${'globalThis.x = 1;\n'.repeat(
  12000,
)}`;

let server: LoopbackServer;
let updates: ScriptBundleUpdate;
let getNativeAppVersion: ConfigModule['getNativeAppVersion'];
let bundleFile: string;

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

/** Serves the version announcement and, under /bundles/, the bundle text. */
function serve(
  announcement: unknown,
  bundle: LoopbackReply = { body: BUNDLE_TEXT },
) {
  server.handle(({ url }) =>
    url === VERSION_PATH ? { body: announcement as object } : bundle,
  );
}

const bundleUrl = () => `${server.origin}/bundles/2.0.0.jsbundle`;
const filesInDocuments = () =>
  fs.readdirSync(rnfs.DocumentDirectoryPath).sort();
const writeEarlierBundle = () =>
  fs.writeFileSync(bundleFile, '/* bundle 1.9.0 */');

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  updates = require('./scriptBundleUpdate') as ScriptBundleUpdate;
  ({ getNativeAppVersion } = require('../config') as ConfigModule);
  bundleFile = nodePath.join(rnfs.DocumentDirectoryPath, 'downloaded.jsbundle');
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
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
      '1.3.0',
      true,
      'https://cdn.taliven.example/download?kind=jsbundle&id=7',
    ],
  ])('offers %s', async (_case, version, downgrade, url) => {
    serve({ android: makeEntry({ version, downgrade, url }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: true,
      updateInfo: { version },
      currentAppVersion: PACKAGE_VERSION,
      bundleUrl: url,
    });
  });

  it('compares against the applied bundle version when there is one', async () => {
    await AsyncStorage.setItem(APPLIED_VERSION_KEY, '2.0.0');
    serve({ android: makeEntry({ version: '2.0.0' }) });

    await expect(updates.checkForUpdates()).resolves.toStrictEqual({
      updateAvailable: false,
      reason: 'already_installed',
    });
  });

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
  it('stores the bundle for the next start and applies its version', async () => {
    serve({});

    await expect(
      updates.downloadUpdate(bundleUrl(), '2.0.0'),
    ).resolves.toStrictEqual({ success: true, localPath: bundleFile });

    expect(updates.BUNDLE_FILE_PATH).toBe(bundleFile);
    expect(fs.readFileSync(bundleFile, 'utf8')).toBe(BUNDLE_TEXT);
    expect(filesInDocuments()).toEqual(['downloaded.jsbundle']);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(APPLIED_VERSION_KEY)).toBe('2.0.0'),
    );
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
  });

  it('makes later checks compare against the downloaded version, even below the package', async () => {
    jest.mocked(getVersion).mockReturnValue('5.0.0');
    serve({ android: makeEntry({ version: '2.0.0' }) });

    await updates.downloadUpdate(bundleUrl(), '2.0.0');

    await waitFor(async () =>
      expect(await updates.checkForUpdates()).toStrictEqual({
        updateAvailable: false,
        reason: 'already_installed',
      }),
    );
  });

  it('removes the bundle file and keeps the applied version when the server answers 404', async () => {
    await AsyncStorage.setItem(APPLIED_VERSION_KEY, '1.9.0');
    writeEarlierBundle();
    serve({}, { status: 404, body: 'Not Found' });

    const failure = new Error('Download failed with status 404');
    await expect(updates.downloadUpdate(bundleUrl(), '2.0.0')).rejects.toEqual(
      failure,
    );

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] Ошибка загрузки обновления:',
      failure,
    );
    expect(filesInDocuments()).toEqual([]);
    await expect(getNativeAppVersion()).resolves.toBe('1.9.0');
  });

  it('never puts a partial bundle where the host runs it, and cleans up when the connection breaks', async () => {
    await AsyncStorage.setItem(APPLIED_VERSION_KEY, '1.9.0');
    writeEarlierBundle();
    const body = Buffer.from(BUNDLE_TEXT);
    const half = Math.floor(body.length / 2);
    let cut = () => {};
    const cutting = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': String(body.length) });
      response.write(body.subarray(0, half));
      cut = () => response.destroy();
    });
    await new Promise<void>(resolve => cutting.listen(0, '127.0.0.1', resolve));
    const { port } = cutting.address() as AddressInfo;

    try {
      const failure = updates
        .downloadUpdate(`http://127.0.0.1:${port}/b.jsbundle`, '2.0.0')
        .catch((error: unknown) => error);
      // Half of the body is on disk: a process killed now leaves the earlier bundle for the host.
      await waitFor(() =>
        expect(
          fs.statSync(`${bundleFile}.download`, { throwIfNoEntry: false })
            ?.size,
        ).toBe(half),
      );
      expect(fs.readFileSync(bundleFile, 'utf8')).toBe('/* bundle 1.9.0 */');

      cut();
      expect(await failure).toEqual(
        expect.objectContaining({ message: 'unexpected end of stream' }),
      );
    } finally {
      cut();
      await new Promise(resolve => cutting.close(resolve));
    }

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] Ошибка загрузки обновления:',
      expect.objectContaining({ message: 'unexpected end of stream' }),
    );
    expect(filesInDocuments()).toEqual([]);
    await expect(getNativeAppVersion()).resolves.toBe('1.9.0');
  });

  it('keeps the downloaded bundle when the applied version cannot be stored', async () => {
    serve({});
    const writeFailure = new Error('disk full');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(writeFailure);

    await expect(updates.downloadUpdate(bundleUrl(), '2.0.0')).resolves.toEqual(
      {
        success: true,
        localPath: bundleFile,
      },
    );

    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        '[OTA] markUpdateApplied:',
        writeFailure,
      ),
    );
    expect(fs.readFileSync(bundleFile, 'utf8')).toBe(BUNDLE_TEXT);
  });
});

describe('the downloaded bundle', () => {
  it('is reported and removed, after which the package version counts again', async () => {
    serve({});
    await updates.downloadUpdate(bundleUrl(), '2.0.0');
    await waitFor(async () =>
      expect(await getNativeAppVersion()).toBe('2.0.0'),
    );

    // The file library reports whole seconds.
    const writtenAt = Math.floor(fs.statSync(bundleFile).mtimeMs / 1000) * 1000;
    await expect(updates.getCurrentUpdateInfo()).resolves.toEqual({
      exists: true,
      path: bundleFile,
      size: Buffer.byteLength(BUNDLE_TEXT),
      modificationTime: writtenAt,
    });

    await expect(updates.removeUpdate()).resolves.toBe(true);
    expect(filesInDocuments()).toEqual([]);
    await expect(getNativeAppVersion()).resolves.toBe(PACKAGE_VERSION);
  });

  it.each([
    [
      'the file cannot be deleted',
      () => jest.spyOn(rnfs, 'unlink'),
      '[OTA] failed to remove the update:',
      { removed: false, bundleLeft: ['downloaded.jsbundle'], version: '1.9.0' },
    ],
    [
      'the applied version cannot be cleared',
      () => jest.spyOn(AsyncStorage, 'setItem'),
      '[OTA] markUpdateApplied:',
      { removed: true, bundleLeft: [], version: '1.9.0' },
    ],
  ])(
    'is removed as far as it can be when %s',
    async (_case, spyOnFailingStep, line, outcome) => {
      await AsyncStorage.setItem(APPLIED_VERSION_KEY, '1.9.0');
      writeEarlierBundle();
      const failure = new Error('I/O error');
      spyOnFailingStep().mockRejectedValueOnce(failure);

      await expect(updates.removeUpdate()).resolves.toBe(outcome.removed);

      expect(console.error).toHaveBeenCalledWith(line, failure);
      expect(filesInDocuments()).toEqual(outcome.bundleLeft);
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
