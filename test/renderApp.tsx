/**
 * Renders the main screen the way the host does, on a stored session of the test's choosing,
 * and hands back the web view driver.
 *
 * The web application URL is a build setting read when `src/config` is first loaded. To point it
 * at a real server, call `startWebOrigin()` in `beforeAll` and do not import anything from `src/`
 * at the top of the test file (types are fine): `renderApp` loads the app itself, after the
 * setting is in place.
 *
 *   let web: LoopbackServer;
 *   beforeAll(async () => { web = await startWebOrigin(); });
 *   afterAll(() => web.close());
 *
 *   const app = await renderApp({ session: { domain: 'taliven', apiToken: 't0k' } });
 *   app.webView.fireNavigationStateChange({ url: `${web.origin}/app` });
 *
 * The screen's timers are meant to run on Jest's fake timers with the event loop itself left
 * real, so that sockets and promises make progress: `installScreenFakeTimers()`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import * as bootSplashModule from 'react-native-bootsplash';
import * as keychainModule from 'react-native-keychain';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setImmediate as realSetImmediate } from 'node:timers';
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from './loopbackServer';
import {
  resetWebViewDouble,
  webViewDriver,
  type WebViewDriver,
} from './webViewDriver';
import type { AppContextValue } from '../src/session';

type AppModule = typeof import('../src/app');
type SessionModule = typeof import('../src/session');
type ConfigModule = typeof import('../src/config');
type BootSplashDouble = typeof import('../__mocks__/react-native-bootsplash');
type KeychainDouble = typeof import('../__mocks__/react-native-keychain');

/** The splash double as the app sees it: `hide` and `isVisible` spies, `resetBootSplash`. */
export const bootSplash = bootSplashModule as unknown as BootSplashDouble;

export type StoredSession = {
  /** Stored under "app_domain". */
  domain?: string;
  /** Stored where the app keeps its API token (the keychain). */
  apiToken?: string;
};

export type RenderAppOptions = {
  session?: StoredSession;
  /**
   * 'App' (default): the main screen inside `AppProvider` and the safe-area provider, with the
   * session context readable through `context()`. 'AppWithContext': the host's root view itself.
   */
  root?: 'App' | 'AppWithContext';
  /**
   * false: return right after the first render, before the stored session has loaded. Otherwise
   * it returns once the session has loaded and, with a stored domain, once the first
   * reachability probe has reached the origin of `startWebOrigin`.
   */
  waitForLoad?: boolean;
};

export type RenderedApp = RenderResult & {
  webView: WebViewDriver;
  /** The session context as the main screen last saw it (root 'App' only). */
  context: () => AppContextValue;
  /**
   * Renders the same tree again, as a hook of a platform library does when its value changes:
   * for doubles whose hooks are plain `jest.fn`s, such as netinfo's `useNetInfo`.
   */
  renderAgain: () => void;
};

let webOrigin: LoopbackServer | null = null;

/**
 * A real server standing in for the web application's origin; the app's web URL becomes its
 * "/app" and its API base URL its "/api/v1". By default the API answers every call with an empty
 * JSON record (no update announced, device tokens taken), and every other request is recorded
 * and never answered: the only other client is the reachability probe, whose runs end with the
 * site counted as available whatever it hears, and an answer arriving after a test's last `act`
 * would update the screen outside of it. The screen aborts the pending requests when it closes.
 */
export async function startWebOrigin(
  handler: LoopbackHandler = request =>
    request.url.startsWith('/api/v1/') ? { status: 200, body: {} } : 'hang',
): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  process.env.TALIVEN_WEB_URL = `${server.origin}/app`;
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  webOrigin = server;
  return server;
}

async function nextIoTurn(): Promise<void> {
  await act(() => new Promise<void>(resolve => realSetImmediate(resolve)));
}

/**
 * Fakes the system's timers (all of them timeouts) and leaves microtasks and immediates real, so
 * that React, the status bar and sockets run as they do on the device.
 */
export function installScreenFakeTimers(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
  });
}

/** Lets pending promises and socket I/O run, also under fake timers. */
export async function settle(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await nextIoTurn();
  }
}

const SETTLE_TURN_LIMIT = 2000;

/**
 * Lets the event loop run until `condition` holds, as a request has to travel over a real
 * socket; fails naming `what` when it never does.
 */
export async function settleUntil(
  condition: () => boolean,
  what = 'the awaited condition',
): Promise<void> {
  for (let turn = 0; turn < SETTLE_TURN_LIMIT; turn++) {
    if (condition()) {
      return;
    }
    await nextIoTurn();
  }
  if (!condition()) {
    throw new Error(`Not reached on the event loop: ${what}`);
  }
}

/**
 * The build settings are read once, when src/config loads: a test file that loaded it before
 * `startWebOrigin` would quietly send the app to the default origin.
 */
function assertWebOriginInPlace(): void {
  if (webOrigin === null) {
    return;
  }
  const { BUILD_SETTINGS } = require('../src/config') as ConfigModule;
  const expected = `${webOrigin.origin}/app`;
  if (BUILD_SETTINGS.webAppUrl !== expected) {
    throw new Error(
      `src/config was loaded before startWebOrigin() set the web URL ${expected}; import nothing from src/ at the top of the test file`,
    );
  }
}

async function storeSession(session: StoredSession): Promise<void> {
  const { ApiTokenStorage } = require('../src/config') as ConfigModule;
  if (session.domain !== undefined) {
    await AsyncStorage.setItem('app_domain', session.domain);
  }
  if (session.apiToken !== undefined) {
    await ApiTokenStorage.set(session.apiToken);
  }
}

/** Renders the app on the given stored session and waits until it has been loaded. */
export async function renderApp({
  session = {},
  root = 'App',
  waitForLoad = true,
}: RenderAppOptions = {}): Promise<RenderedApp> {
  assertWebOriginInPlace();
  resetWebViewDouble();
  bootSplash.resetBootSplash();
  (keychainModule as unknown as KeychainDouble).__reset();
  await storeSession(session);

  const { App, AppWithContext } = require('../src/app') as AppModule;
  const { AppProvider, useAppContext } =
    require('../src/session') as SessionModule;

  let latest: AppContextValue | null = null;
  function ContextProbe(): null {
    latest = useAppContext();
    return null;
  }

  function MainScreenRoot() {
    return (
      <AppProvider>
        <SafeAreaProvider>
          <ContextProbe />
          <App />
        </SafeAreaProvider>
      </AppProvider>
    );
  }
  const Root = root === 'AppWithContext' ? AppWithContext : MainScreenRoot;

  // Probes of an earlier test that were already on their way land before the count is taken.
  await settle();
  const requestsBefore = webOrigin?.requests.length ?? 0;
  const rendered = render(<Root />);
  if (waitForLoad) {
    await settle();
    const origin = webOrigin;
    if (origin !== null && session.domain !== undefined) {
      // A loaded session with a domain probes the web origin once; counts taken by the test
      // start after that probe.
      await settleUntil(
        () => origin.requests.length > requestsBefore,
        'the first reachability probe at the web origin',
      );
    }
  }

  return {
    ...rendered,
    webView: webViewDriver(),
    renderAgain: () => rendered.rerender(<Root />),
    context: () => {
      if (latest === null) {
        throw new Error("The session context is readable with root 'App' only");
      }
      return latest;
    },
  };
}
