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
import type { AppContextValue } from '../src/app';

type AppModule = typeof import('../src/app');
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
  /** false: return right after the first render, before the stored session has loaded. */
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

/**
 * A real server standing in for the web application's origin; the app's web URL becomes its
 * "/app". Every request is answered with a small page unless `handler` says otherwise.
 */
export async function startWebOrigin(
  handler: LoopbackHandler = () => ({ status: 200, body: '<!doctype html>' }),
): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  process.env.TALIVEN_WEB_URL = `${server.origin}/app`;
  return server;
}

/** Lets pending promises and socket I/O run, also under fake timers. */
export async function settle(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await act(() => new Promise<void>(resolve => realSetImmediate(resolve)));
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
  resetWebViewDouble();
  bootSplash.resetBootSplash();
  (keychainModule as unknown as KeychainDouble).__reset();
  await storeSession(session);

  const { App, AppProvider, AppWithContext, useAppContext } =
    require('../src/app') as AppModule;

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

  const rendered = render(<Root />);
  if (waitForLoad) {
    await settle();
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
