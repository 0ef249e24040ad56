/*
 * Runs the hook against a loopback HTTP server in the backend's place and judges it by its
 * effects: the requests that arrive, the stored version, the files left on disk and the console
 * lines. The server starts and the environment is filled in before the hook's module is loaded.
 * Each test then sets the server's reply, renders the hook and waits for the version request or a
 * log line. The server and its request list are shared, so the list is emptied before each test.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import nodePath from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { getVersion } from 'react-native-device-info';

import {
  closedPortOrigin,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { makeReleaseKey } from '../../test/releaseSigning';

type UseForUpdateApp = (typeof import('./useForUpdateApp'))['useForUpdateApp'];

const VERSION_PATH = '/api/v1/application/version';

const UPDATES_OFF =
  'Script-bundle and package updates are off: this build has no release key (TALIVEN_BUNDLE_PUBLIC_KEY)';
/**
 * Has the shape of a SHA-256 in hex, 64 digits, but is not computed from any file.
 */
const SHA256 = 'b'.repeat(64);
const key = makeReleaseKey();

let server: LoopbackServer;
let useForUpdateApp: UseForUpdateApp;

/**
 * The signature is made over the version and the hash, so a change to either field must be made in
 * the sign call too. Version 2.0.0 is newer than the 1.4.0 that the device reports in these tests.
 */
const makeEntry = (url: string) => ({
  url,
  id: 12,
  downgrade: false,
  version: '2.0.0',
  platform: 'android',
  createdAt: '2025-03-01T10:00:00Z',
  updatedAt: '2025-03-01T10:00:00Z',
  sha256: SHA256,
  signature: key.sign('bundle', '2.0.0', SHA256),
});

const versionRequests = () =>
  server.requests.filter(({ url }) => url === VERSION_PATH);

/** Renders the controller and redraws it, as the main screen does many times over. */
async function renderRedrawn() {
  // Three renders must lead to one run. The wait ends as soon as one request has arrived, so a
  // later second one goes unnoticed here; a test that cares has to count again.
  const hook = renderHook(() => useForUpdateApp());
  hook.rerender({});
  hook.rerender({});
  await waitFor(() => expect(versionRequests()).toHaveLength(1));
  return hook;
}

const downloadFailureLine = expect.objectContaining({
  message: expect.stringMatching(/^Failed to connect to /),
});

beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  process.env.TALIVEN_BUNDLE_PUBLIC_KEY = key.publicKey;
  // Required here and not imported at the top, because the server's origin is known only once it
  // has started.
  ({ useForUpdateApp } =
    require('./useForUpdateApp') as typeof import('./useForUpdateApp'));
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  delete process.env.TALIVEN_BUNDLE_PUBLIC_KEY;
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  jest.mocked(getVersion).mockReturnValue('1.4.0');
});

describe('useForUpdateApp', () => {
  it('checks once per start and downloads the announced bundle', async () => {
    // https is required of the announcement; nothing listens there, so the download fails.
    const bundleOrigin = (await closedPortOrigin()).replace('http:', 'https:');
    server.handle(() => ({
      body: { android: makeEntry(`${bundleOrigin}/index.android.jsbundle`) },
    }));

    await renderRedrawn();

    // This line is logged only after the announcement was accepted and the download tried, so the
    // count below covers the whole run.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        '[OTA] Ошибка загрузки обновления:',
        downloadFailureLine,
      ),
    );
    expect(versionRequests()).toHaveLength(1);
  });

  it('first clears the applied version of a bundle the host deleted, and leftovers of cut downloads', async () => {
    await AsyncStorage.setItem('LAST_APPLIED_JS_VERSION', '2.0.0');
    const leftovers = nodePath.join(
      rnfs.DocumentDirectoryPath,
      'bundle-downloads',
    );
    fs.mkdirSync(leftovers);
    fs.writeFileSync(nodePath.join(leftovers, '1-1.jsbundle'), 'part');
    server.handle(() => ({ body: {} }));

    await renderRedrawn();

    // No further wait is needed: the hook settles the files before it sends the request that
    // renderRedrawn waits for.
    expect(await AsyncStorage.getItem('LAST_APPLIED_JS_VERSION')).toBe('');
    expect(fs.readdirSync(rnfs.DocumentDirectoryPath)).toEqual([]);
  });

  it.each([
    ['there is no update', { body: {} }],
    ['the check fails', { status: 503, body: {} }],
  ])('starts no download when %s', async (_case, reply: LoopbackReply) => {
    server.handle(() => reply);

    await renderRedrawn();
    // An absent log line cannot be waited for, so a wrongly started download gets 50 ms to fail
    // and be logged.
    await sleep(50);

    expect(console.error).not.toHaveBeenCalledWith(
      '[OTA] Ошибка загрузки обновления:',
      expect.anything(),
    );
  });

  it('says once, in a build without a release key, that it takes no downloaded code, and asks nothing', async () => {
    const { BUILD_SETTINGS } =
      require('../config') as typeof import('../config');
    jest.replaceProperty(BUILD_SETTINGS, 'bundlePublicKey', '');
    // An update is on offer, so an empty request list shows that the hook never asked.
    server.handle(() => ({
      body: { android: makeEntry('https://x/a.jsbundle') },
    }));

    const hook = renderHook(() => useForUpdateApp());
    hook.rerender({});
    await waitFor(() => expect(console.info).toHaveBeenCalledWith(UPDATES_OFF));
    await sleep(50);

    expect(console.info).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });

  it('writes no such line in a build with a key', async () => {
    server.handle(() => ({ body: {} }));

    await renderRedrawn();
    await sleep(50);

    expect(console.info).not.toHaveBeenCalledWith(UPDATES_OFF);
  });
});
