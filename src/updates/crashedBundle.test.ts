import * as rnfs from '@dr.pogodin/react-native-fs';
import { renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import nodePath from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { getVersion } from 'react-native-device-info';

import { __trustCertificate } from '../../__mocks__/@dr.pogodin/react-native-fs';
import { hermesBytecode } from '../../test/hermesBytecode';
import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { makeReleaseKey, sha256Hex } from '../../test/releaseSigning';
import { makeTestCertificate } from '../../test/selfSignedCertificate';

type UseForUpdateApp = (typeof import('./useForUpdateApp'))['useForUpdateApp'];

const VERSION_PATH = '/api/v1/application/version';
const PACKAGE_VERSION = '1.4.0';
const REFUSED = '[OTA] Announced bundle refused:';
const BUNDLES: Record<string, Buffer> = {
  '2.0.0': hermesBytecode({ size: 40_000, seed: 2 }),
  '2.0.1': hermesBytecode({ size: 40_000, seed: 3 }),
};

const key = makeReleaseKey();
const certificate = makeTestCertificate();

let api: LoopbackServer;
let cdn: LoopbackServer;
let untrust = () => {};
let useForUpdateApp: UseForUpdateApp;

const inDocuments = (name: string) =>
  nodePath.join(rnfs.DocumentDirectoryPath, name);
const BUNDLE = 'downloaded.jsbundle';
const INFO = `${BUNDLE}.json`;
const PENDING = `${BUNDLE}.pending`;
const CRASHED_INFO = `${BUNDLE}.crashed.json`;

function announce(version: string) {
  const sha256 = sha256Hex(BUNDLES[version]);
  api.handle(() => ({
    body: {
      android: {
        url: `${cdn.origin}/android/${version}.jsbundle`,
        apkUrl: null,
        id: 1,
        downgrade: false,
        version,
        platform: 'android',
        createdAt: '2026-01-01T00:00:00Z',
        updatedAt: '2026-01-01T00:00:00Z',
        sha256,
        signature: key.sign('bundle', version, sha256),
      },
    },
  }));
}

/**
 * The host's choice at its start, as the host contract describes it: a pending marker means the
 * last start of the downloaded bundle never reached a page, so the host moves its info file aside,
 * drops the bundle and runs its own; otherwise it marks the downloaded bundle pending and runs it.
 */
function hostStarts(): 'built-in' | 'downloaded' {
  if (fs.existsSync(inDocuments(PENDING))) {
    if (fs.existsSync(inDocuments(INFO))) {
      fs.renameSync(inDocuments(INFO), inDocuments(CRASHED_INFO));
    }
    fs.rmSync(inDocuments(BUNDLE), { force: true });
    fs.rmSync(inDocuments(PENDING));
    return 'built-in';
  }
  if (fs.existsSync(inDocuments(BUNDLE))) {
    fs.writeFileSync(inDocuments(PENDING), '');
    return 'downloaded';
  }
  return 'built-in';
}

/** One start of the app's main screen; its update check and download run to their end. */
async function appStarts(until: () => void) {
  const hook = renderHook(() => useForUpdateApp());
  await waitFor(until);
  await sleep(50);
  hook.unmount();
}

const bundleRequests = () => cdn.requests.map(({ url }) => url);
const versionRequests = () =>
  api.requests.filter(({ url }) => url === VERSION_PATH);

beforeAll(async () => {
  api = await startLoopbackServer();
  cdn = await startLoopbackServer(
    ({ url }) => ({
      body: BUNDLES[url.replace('/android/', '').replace('.jsbundle', '')],
    }),
    { certificate },
  );
  untrust = __trustCertificate(certificate.cert);
  process.env.TALIVEN_API_URL = `${api.origin}/api/v1`;
  process.env.TALIVEN_BUNDLE_PUBLIC_KEY = key.publicKey;
  process.env.TALIVEN_HERMES_BYTECODE_VERSION = '98';
  ({ useForUpdateApp } =
    require('./useForUpdateApp') as typeof import('./useForUpdateApp'));
});

afterAll(async () => {
  untrust();
  delete process.env.TALIVEN_API_URL;
  delete process.env.TALIVEN_BUNDLE_PUBLIC_KEY;
  delete process.env.TALIVEN_HERMES_BYTECODE_VERSION;
  await Promise.all([api.close(), cdn.close()]);
});

beforeEach(() => {
  jest.mocked(getVersion).mockReturnValue(PACKAGE_VERSION);
});

it('never takes a bundle again whose start crashed, and takes the next version', async () => {
  const { getNativeAppVersion } =
    require('../config') as typeof import('../config');

  // First start: the built-in bundle downloads 2.0.0 for the next start.
  announce('2.0.0');
  expect(hostStarts()).toBe('built-in');
  await appStarts(() => expect(fs.existsSync(inDocuments(BUNDLE))).toBe(true));
  expect(bundleRequests()).toEqual(['/android/2.0.0.jsbundle']);
  await expect(getNativeAppVersion()).resolves.toBe('2.0.0');

  // Second start: the host runs 2.0.0, which crashes before its first page.
  expect(hostStarts()).toBe('downloaded');

  // Third start: the host falls back; the built-in bundle learns of the crash, and the same
  // announcement is refused without a download.
  expect(hostStarts()).toBe('built-in');
  await appStarts(() =>
    expect(console.warn).toHaveBeenCalledWith(
      REFUSED,
      'Version 2.0.0 never reached its first page at an earlier start',
    ),
  );
  expect(console.warn).toHaveBeenCalledWith(
    '[OTA] The downloaded bundle never reached its first page and is not taken again:',
    '2.0.0',
  );
  expect(versionRequests()).toHaveLength(2);
  expect(bundleRequests()).toEqual(['/android/2.0.0.jsbundle']);
  expect(fs.readdirSync(rnfs.DocumentDirectoryPath)).toEqual([]);
  await expect(getNativeAppVersion()).resolves.toBe(PACKAGE_VERSION);

  // Fourth start: still refused; then a newer version is announced and taken as usual.
  expect(hostStarts()).toBe('built-in');
  await appStarts(() => expect(versionRequests()).toHaveLength(3));
  expect(bundleRequests()).toEqual(['/android/2.0.0.jsbundle']);

  announce('2.0.1');
  await appStarts(() => expect(fs.existsSync(inDocuments(BUNDLE))).toBe(true));
  expect(bundleRequests()).toEqual([
    '/android/2.0.0.jsbundle',
    '/android/2.0.1.jsbundle',
  ]);
  expect(fs.readFileSync(inDocuments(BUNDLE))).toEqual(BUNDLES['2.0.1']);
  await expect(getNativeAppVersion()).resolves.toBe('2.0.1');
  expect(hostStarts()).toBe('downloaded');
});
