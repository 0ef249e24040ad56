/*
 * Drives the package update hook and its banner over two loopback HTTP servers: one answers the
 * version request, the other serves the package bytes. `onPhone` loads a separate copy of the
 * app's modules for a test, replaces the native installer, the installed version, the app state
 * events and the download origin, then hands the test a `Phone` to act through. Tests steer the
 * shared `api`, `packages` and `installApk`, which `beforeEach` puts back to a whole 1.5.0 package
 * and an installer that answers 'STARTED'. Servers and environment settings must be ready before
 * `onPhone`, because the config is read as the modules load.
 */
import { CachesDirectoryPath } from '@dr.pogodin/react-native-fs';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppStateStatus } from 'react-native';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { makeReleaseKey, sha256Hex } from '../../test/releaseSigning';

/**
 * These aliases are erased at compile time, so they load nothing. The values come from `require`
 * inside `onPhone`; a normal import would bring a copy from outside the phone's own module
 * registry.
 */
type Rntl = typeof import('@testing-library/react-native');
type Rnfs = typeof import('@dr.pogodin/react-native-fs');
type DeviceInfo = typeof import('react-native-device-info');
type ReactModule = typeof import('react');
type ReactNativeModule = typeof import('react-native');
type Controller = typeof import('./useAndroidApkUpdate');
type Banner = typeof import('./AndroidUpdateBanner');

const VERSION_PATH = '/api/v1/application/version';
const CDN_ORIGIN = 'https://cdn.taliven.example';
const INSTALLED_VERSION = '1.4.0';
const ACCENT = '#7c3aed';
/**
 * 327,680 bytes, an even number: each half is 163,840 bytes, which is how the banner can be
 * expected to show exactly 50%.
 */
const PACKAGE_BYTES = Buffer.alloc(8192 * 40, 3);
const PACKAGE_FILE = `${CachesDirectoryPath}/taliven-update.apk`;

/**
 * Created outside the isolated registry, so all phones hand out this same mock and its calls can
 * be read from the tests directly.
 */
const installApk = jest.fn<Promise<string>, [string]>();
const hostGlobal = global as { __turboModuleProxy?: (name: string) => unknown };

/**
 * Read when a request arrives, so a test can change the answer between two downloads on one phone.
 */
type PackageAnswer = 'whole' | 'half, then held' | 'missing';

/** Serves the package; it can send the first half and hold the rest until `releaseRest`. */
type PackageServer = {
  origin: string;
  /**
   * Counts requests received, those answered with 404 included.
   */
  requests: number;
  answer: PackageAnswer;
  releaseRest: () => void;
  close: () => Promise<void>;
};

/**
 * Both are assigned in `beforeAll`. The package server's handler reads `packages` too, which works
 * because no request can arrive before that assignment.
 */
let api: LoopbackServer;
let packages: PackageServer;

async function startPackageServer(): Promise<PackageServer> {
  // One callback for each response still waiting for its second half.
  const held: Array<() => void> = [];
  const server = http.createServer((_, res) => {
    packages.requests += 1;
    if (packages.answer === 'missing') {
      res.writeHead(404).end('no such package');
      return;
    }
    // The full length is announced even when half is held back, so the client can work out a
    // percentage: 163,840 of 327,680 gives 50.
    res.writeHead(200, { 'Content-Length': String(PACKAGE_BYTES.length) });
    if (packages.answer === 'whole') {
      res.end(PACKAGE_BYTES);
      return;
    }
    const half = PACKAGE_BYTES.length / 2;
    res.write(PACKAGE_BYTES.subarray(0, half));
    held.push(() => res.end(PACKAGE_BYTES.subarray(half)));
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening has
  // begun.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests: 0,
    answer: 'whole',
    // `splice(0)` empties the list before the callbacks run, so a repeated call cannot end a
    // response twice; with nothing held it does nothing.
    releaseRest: () => held.splice(0).forEach(release => release()),
    close: () =>
      new Promise<void>(resolve => {
        // `server.close` waits for open connections, and a response still held would keep it
        // waiting forever, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One key pair for all tests: its public half goes into the build setting, and announcements are
 * signed with the same pair, so they verify.
 */
const key = makeReleaseKey();
const PACKAGE_SHA256 = sha256Hex(PACKAGE_BYTES);

/** Every package announced is PACKAGE_BYTES, signed as `version`. */
const makeEntry = (version: string) => ({
  apkUrl: `${CDN_ORIGIN}/android/taliven-${version}.apk`,
  id: 7,
  downgrade: false,
  version,
  platform: 'android',
  createdAt: '2025-03-01T10:00:00Z',
  updatedAt: '2025-03-01T10:00:00Z',
  apkSha256: PACKAGE_SHA256,
  apkSignature: key.sign('apk', version, PACKAGE_SHA256),
});

/**
 * Takes effect from the next version request; a phone that has already asked keeps its answer
 * until it asks again. `null` announces no Android release.
 */
function announce(version: string | null): void {
  const android = version === null ? null : makeEntry(version);
  api.handle(() => ({ body: { android } }));
}

/**
 * Counts since `beforeEach` emptied the request list. The URL must match exactly, so a query
 * string would not be counted.
 */
const versionCalls = () =>
  api.requests.filter(({ url }) => url === VERSION_PATH).length;

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already the
 * real one when the object is built.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>(onResolve => {
    resolve = onResolve;
  });
  return { promise, resolve };
}

type Phone = {
  rntl: Rntl;
  useAndroidApkUpdate: Controller['useAndroidApkUpdate'];
  /** The top of the web layout: the banner, only while the controller offers it. */
  renderScreen: () => ReturnType<Rntl['render']>;
  /**
   * `getByRole` throws on no match and on several, so each use also asserts that exactly one
   * button is on screen.
   */
  button: () => ReturnType<Rntl['screen']['getByRole']>;
  press: () => void;
  /** The app's foreground state changes to `state`. */
  switchAppState: (state: AppStateStatus) => Promise<void>;
  foregroundListenerCount: () => number;
  /** Lets answers still on their way over the sockets arrive, to show what does not happen. */
  settle: () => Promise<void>;
};

/**
 * Runs `test` on a phone whose host registers AppUpdateModule with `installApk`, unless
 * `hostCanInstall` is false. Unlike `loadWithHost`, the module registry stays the test's own until
 * the test ends: React Native looks some of its modules up only while it renders, and they must
 * be the renderer's copies.
 */
async function onPhone(
  test: (phone: Phone) => Promise<void>,
  hostCanInstall = true,
): Promise<void> {
  await jest.isolateModulesAsync(async () => {
    // The host's modules are looked up as the app's own modules load.
    hostGlobal.__turboModuleProxy = name =>
      name === 'AppUpdateModule' && hostCanInstall ? { installApk } : null;
    // Must run inside the isolated registry and while the proxy is set. The `pure` entry registers
    // no automatic cleanup, hence the explicit cleanup once the test ends.
    const load = () => ({
      rntl: require('@testing-library/react-native/pure') as Rntl,
      React: require('react') as ReactModule,
      ReactNative: require('react-native') as ReactNativeModule,
      rnfs: require('@dr.pogodin/react-native-fs') as Rnfs,
      deviceInfo: require('react-native-device-info') as DeviceInfo,
      controller: require('./useAndroidApkUpdate') as Controller,
      banner: require('./AndroidUpdateBanner') as Banner,
    });
    let loaded: ReturnType<typeof load>;
    try {
      loaded = load();
    } finally {
      // Removed even when a load throws, so the proxy answers lookups made during loading and does
      // not leak into the next phone.
      delete hostGlobal.__turboModuleProxy;
    }
    const { rntl, rnfs } = loaded;
    const { createElement } = loaded.React;
    const { AppState, View } = loaded.ReactNative;
    const { useAndroidApkUpdate } = loaded.controller;
    const { AndroidUpdateBanner } = loaded.banner;
    expect.extend(require('@testing-library/react-native/matchers'));
    // `jest.mocked` merely casts, so `getVersion` must already be a mock. The version is set after
    // loading and before the first render: code reading it while modules load would miss it.
    jest
      .mocked(loaded.deviceInfo.getVersion)
      .mockReturnValue(INSTALLED_VERSION);

    // React Native's AppState double takes listeners but cannot tell them of a change.
    const foregroundListeners = new Set<(state: AppStateStatus) => void>();
    // The event name is ignored, so any listener gets the state changes. `remove` takes the
    // listener out of the set, which lets the count show whether the hook unsubscribed.
    jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation((_, listener) => {
        foregroundListeners.add(listener);
        return { remove: () => foregroundListeners.delete(listener) };
      });

    // Announcements must be https, which a loopback server does not speak: the announced host
    // is served by the package server over http, and the file access downloads from it for real.
    const { downloadFile } = rnfs;
    // The original function was taken out before the spy replaced it, so this call does not
    // recurse. The origin alone is swapped; path, target file and callbacks pass through.
    jest.spyOn(rnfs, 'downloadFile').mockImplementation(options =>
      downloadFile({
        ...options,
        fromUrl: options.fromUrl.replace(CDN_ORIGIN, packages.origin),
      }),
    );

    // The hook stays mounted whether or not the banner shows, so its state outlives a hidden
    // banner.
    function Screen() {
      const update = useAndroidApkUpdate();
      return createElement(
        View,
        null,
        update.visible
          ? createElement(AndroidUpdateBanner, {
              ...update,
              accentColor: ACCENT,
            })
          : null,
      );
    }

    const button = () => rntl.screen.getByRole('button');
    try {
      await test({
        rntl,
        useAndroidApkUpdate,
        renderScreen: () => rntl.render(createElement(Screen)),
        button,
        press: () => rntl.fireEvent.press(button()),
        switchAppState: async state => {
          // The async `act` also flushes promise work and state updates that the listeners set
          // off.
          await rntl.act(async () => {
            foregroundListeners.forEach(listener => listener(state));
          });
        },
        foregroundListenerCount: () => foregroundListeners.size,
        // Waits 50 ms of real time, so it needs real timers. Call it before asserting that
        // something did not happen, or the assertion could pass merely by being early.
        settle: () =>
          rntl.act(() => new Promise<void>(resolve => setTimeout(resolve, 50))),
      });
    } finally {
      // Awaited, so this copy of React is done before the next test brings its own.
      await rntl.cleanupAsync();
    }
  });
}

// The API base URL and the release key are build settings read when the config module loads:
// each phone loads it.
beforeAll(async () => {
  // The servers come first because the API setting contains the port chosen at start.
  api = await startLoopbackServer();
  packages = await startPackageServer();
  process.env.TALIVEN_API_URL = `${api.origin}/api/v1`;
  process.env.TALIVEN_BUNDLE_PUBLIC_KEY = key.publicKey;
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  delete process.env.TALIVEN_BUNDLE_PUBLIC_KEY;
  await api.close();
  await packages.close();
});

beforeEach(() => {
  // Each phone loads its own axios, which hooks every pooled socket it uses: sockets left from
  // the previous phone would collect the hooks of all of them.
  http.globalAgent.destroy();
  api.requests.length = 0;
  packages.requests = 0;
  packages.answer = 'whole';
  // `mockReset` also drops unused one-time answers left by an earlier test, and the default answer
  // with them, so that is set again next.
  installApk.mockReset();
  installApk.mockResolvedValue('STARTED');
  announce('1.5.0');
});

describe('useAndroidApkUpdate with its banner', () => {
  it('shows no banner while nothing newer is announced', () =>
    onPhone(async ({ rntl, renderScreen, switchAppState, settle }) => {
      // Replaces the 1.5.0 announcement before the first render: a version equal to the installed
      // 1.4.0 must not count as newer.
      announce(INSTALLED_VERSION);
      renderScreen();

      await rntl.waitFor(() => expect(versionCalls()).toBe(1));
      // Leaving the foreground must not trigger a check, so the count stays at 1.
      await switchAppState('background');
      await settle();

      expect(rntl.screen.queryByText('Доступна новая версия')).toBeNull();
      expect(versionCalls()).toBe(1);
    }));

  it('downloads with progress, installs, and retries by itself once back from the permission screen', () =>
    onPhone(async ({ rntl, renderScreen, button, press, switchAppState }) => {
      packages.answer = 'half, then held';
      // Keeps the first installation pending, so the installing state can be observed before the
      // test decides its outcome.
      const firstInstall = deferred<string>();
      installApk.mockReturnValueOnce(firstInstall.promise);
      renderScreen();

      expect(await rntl.screen.findByText('1.5.0')).toBeOnTheScreen();
      expect(rntl.screen.getByText('Доступна новая версия')).toBeOnTheScreen();
      expect(button()).toHaveTextContent('Установить');

      press();
      expect(await rntl.screen.findByText('Загрузка 50%')).toBeOnTheScreen();
      expect(button()).toBeDisabled();

      packages.releaseRest();
      expect(await rntl.screen.findByText('Установка...')).toBeOnTheScreen();
      expect(button()).toBeDisabled();
      const [[path]] = installApk.mock.calls;
      expect(fs.readFileSync(path).equals(PACKAGE_BYTES)).toBe(true);

      // 'NEED_PERMISSION' is not a failure: the button returns to its install label, not the retry
      // one, and the attempt is resumed on the next return to the app.
      await rntl.act(async () => firstInstall.resolve('NEED_PERMISSION'));
      expect(button()).toHaveTextContent('Установить');
      expect(button()).toBeEnabled();

      // The one-time answer is used up, so this second installation gets the default 'STARTED'.
      await switchAppState('active');
      await rntl.waitFor(() => expect(installApk).toHaveBeenCalledTimes(2));
      expect(installApk).toHaveBeenLastCalledWith(path);
      expect(await rntl.screen.findByText('Установить')).toBeOnTheScreen();
      expect(packages.requests).toBe(1);

      // Handed over this time: a later return to the app checks again and installs nothing.
      await switchAppState('active');
      // Three checks: the one at start and one for each of the two returns to the foreground.
      await rntl.waitFor(() => expect(versionCalls()).toBe(3));
      expect(installApk).toHaveBeenCalledTimes(2);
    }));

  it('offers nothing in a build without a release key', async () => {
    // Set before `onPhone`, since the key is read at load, and restored in `finally` because
    // `beforeEach` does not touch it.
    process.env.TALIVEN_BUNDLE_PUBLIC_KEY = '';
    try {
      await onPhone(async ({ rntl, renderScreen, settle }) => {
        renderScreen();
        await settle();

        expect(rntl.screen.queryByText('Доступна новая версия')).toBeNull();
        // Without a key the hook does not even ask, which is more than keeping the banner hidden.
        expect(versionCalls()).toBe(0);
      });
    } finally {
      process.env.TALIVEN_BUNDLE_PUBLIC_KEY = key.publicKey;
    }
  });

  it('reinstalls the same file after a failed installation, without downloading again', () =>
    onPhone(async ({ rntl, renderScreen, press }) => {
      installApk.mockRejectedValueOnce(new Error('installer crashed'));
      renderScreen();
      await rntl.screen.findByText('1.5.0');

      press();
      expect(await rntl.screen.findByText('Повторить')).toBeOnTheScreen();
      // `console.error` must already be a mock for this assertion. Errors are compared by content,
      // not identity, so a new equal one matches.
      expect(console.error).toHaveBeenCalledWith(
        '[APK] Ошибка установки:',
        new Error('installer crashed'),
      );

      press();
      expect(await rntl.screen.findByText('Установить')).toBeOnTheScreen();
      expect(installApk).toHaveBeenCalledTimes(2);
      expect(installApk.mock.calls[1]).toEqual(installApk.mock.calls[0]);
      expect(packages.requests).toBe(1);
    }));

  it('does not reinstall on return to the foreground while a pressed installation runs', () =>
    onPhone(
      async ({ rntl, renderScreen, button, press, switchAppState, settle }) => {
        const pressedInstall = deferred<string>();
        // The first call asks for permission, which arms the retry on return; the second stays
        // pending. A third call would show up in the count.
        installApk
          .mockResolvedValueOnce('NEED_PERMISSION')
          .mockReturnValueOnce(pressedInstall.promise);
        renderScreen();
        await rntl.screen.findByText('1.5.0');
        press();
        await rntl.waitFor(() => expect(installApk).toHaveBeenCalledTimes(1));
        expect(await rntl.screen.findByText('Установить')).toBeOnTheScreen();

        press();
        expect(await rntl.screen.findByText('Установка...')).toBeOnTheScreen();
        await switchAppState('active');
        // The second version request proves that the return to the foreground was handled; only
        // then does the unchanged install count mean anything.
        await rntl.waitFor(() => expect(versionCalls()).toBe(2));
        await settle();
        expect(installApk).toHaveBeenCalledTimes(2);

        await rntl.act(async () => pressedInstall.resolve('STARTED'));
        expect(button()).toHaveTextContent('Установить');
        expect(packages.requests).toBe(1);
      },
    ));

  it('offers a retry when the host cannot install packages', () =>
    onPhone(async ({ rntl, renderScreen, press }) => {
      renderScreen();
      await rntl.screen.findByText('1.5.0');

      press();

      expect(await rntl.screen.findByText('Повторить')).toBeOnTheScreen();
      expect(console.error).toHaveBeenCalledWith(
        '[APK] Ошибка установки:',
        new Error('installApk is not available'),
      );
      // The download finishes before the missing installer is noticed, so the complete file is on
      // disk despite the error.
      expect(fs.statSync(PACKAGE_FILE).size).toBe(PACKAGE_BYTES.length);
    }, false));

  it('downloads again from the start after a failed download', () =>
    onPhone(async ({ rntl, renderScreen, press }) => {
      packages.answer = 'missing';
      renderScreen();
      await rntl.screen.findByText('1.5.0');

      press();
      expect(await rntl.screen.findByText('Повторить')).toBeOnTheScreen();
      const failure = new Error('Download failed with status 404');
      // The same failure is logged twice, once for the download and once for the update as a
      // whole.
      expect(console.error).toHaveBeenCalledWith(
        '[APK] Ошибка загрузки APK:',
        failure,
      );
      expect(console.error).toHaveBeenCalledWith(
        '[APK] Ошибка обновления:',
        failure,
      );
      expect(installApk).not.toHaveBeenCalled();

      packages.answer = 'whole';
      press();
      await rntl.waitFor(() => expect(installApk).toHaveBeenCalledTimes(1));
      // The 404 and the repeat. A failed download is fetched again, unlike a failed installation,
      // which reuses its file.
      expect(packages.requests).toBe(2);
    }));

  it('keeps the banner and the one downloaded file whatever later checks say', () =>
    onPhone(async ({ rntl, renderScreen, press, switchAppState, settle }) => {
      renderScreen();
      await rntl.screen.findByText('1.5.0');
      press();
      await rntl.waitFor(() => expect(installApk).toHaveBeenCalledTimes(1));
      expect(await rntl.screen.findByText('Установить')).toBeOnTheScreen();

      announce(null);
      await switchAppState('active');
      await rntl.waitFor(() => expect(versionCalls()).toBe(2));
      await settle();
      expect(rntl.screen.getByText('1.5.0')).toBeOnTheScreen();

      // `makeEntry` gives all versions the same digest, so the file already downloaded matches
      // this announcement as well: the banner changes to 1.6.0, while the path and the single
      // request stay.
      announce('1.6.0');
      await switchAppState('active');
      expect(await rntl.screen.findByText('1.6.0')).toBeOnTheScreen();
      press();
      await rntl.waitFor(() => expect(installApk).toHaveBeenCalledTimes(2));
      expect(installApk.mock.calls[1]).toEqual(installApk.mock.calls[0]);
      expect(packages.requests).toBe(1);
    }));

  it('starts one download however often it is asked while one runs', () =>
    onPhone(async ({ rntl, useAndroidApkUpdate }) => {
      packages.answer = 'half, then held';
      // Uses the hook without its banner, whose disabled button would swallow the extra presses.
      const { result } = rntl.renderHook(useAndroidApkUpdate);
      await rntl.waitFor(() => expect(result.current.visible).toBe(true));

      // Both calls happen before a re-render, so a guard based on rendered state alone would let
      // the second one through.
      rntl.act(() => {
        result.current.onInstall();
        result.current.onInstall();
      });
      await rntl.waitFor(() => expect(result.current.progress).toBe(50));
      result.current.onInstall();
      packages.releaseRest();

      // Progress of 50 was seen before, so this 'idle' is the end of the run and not the state
      // before it.
      await rntl.waitFor(() => expect(result.current.status).toBe('idle'));
      expect(packages.requests).toBe(1);
      expect(installApk).toHaveBeenCalledTimes(1);
    }));

  it('lets go of the foreground and of a running download when the screen closes', () =>
    onPhone(
      async ({
        rntl,
        renderScreen,
        press,
        foregroundListenerCount,
        settle,
      }) => {
        packages.answer = 'half, then held';
        const view = renderScreen();
        await rntl.screen.findByText('1.5.0');
        // Checked before unmounting, so that the later 0 proves a removal and not a listener that
        // was never added.
        expect(foregroundListenerCount()).toBe(1);
        press();
        await rntl.screen.findByText('Загрузка 50%');

        view.unmount();
        expect(foregroundListenerCount()).toBe(0);
        // The rest is sent after unmounting, so the download completes with no screen left to
        // install for.
        packages.releaseRest();

        // The download still ends, into its file; nothing is installed for a closed screen.
        await rntl.waitFor(() =>
          expect(fs.statSync(PACKAGE_FILE).size).toBe(PACKAGE_BYTES.length),
        );
        await settle();
        expect(installApk).not.toHaveBeenCalled();
        expect(console.error).not.toHaveBeenCalled();
      },
    ));
});
