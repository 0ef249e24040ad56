/*
 * Exercises the main web view from outside: it renders the app, plays the part of the page through
 * a web view driver, and checks what reaches the message handlers, the token storage and the
 * system's link handling. The origin of a loopback server serves as the web application's address,
 * and the navigation and message cases are judged against it. Most cases render through renderApp;
 * two mount their own provider tree with a subscriber, which also publishes the app context in a
 * file-level variable. Mock histories are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import { checkMultiple } from 'react-native-permissions';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LoopbackServer } from '../../test/loopbackServer';
import type { HandledMessageType } from '../bridge';
import type { AppContextValue } from '../session';
import {
  installScreenFakeTimers,
  renderApp,
  settle,
  startWebOrigin,
} from '../../test/renderApp';
import { resetWebViewDouble, webViewDriver } from '../../test/webViewDriver';

type AppModule = typeof import('.');
type BridgeModule = typeof import('../bridge');
type ConfigModule = typeof import('../config');
type ModalsModule = typeof import('../modals');
type SessionModule = typeof import('../session');

// The web application URL is a build setting read when src/config loads, so the app is loaded
// only after the loopback origin is in place.
let web: LoopbackServer;
let appModule: AppModule;
let bridge: BridgeModule;
let session: SessionModule;

beforeAll(async () => {
  web = await startWebOrigin();
  // These calls must follow startWebOrigin, and the type aliases above keep the modules typed
  // without loading them early.
  appModule = require('.');
  bridge = require('../bridge');
  session = require('../session');
});

afterAll(() => web.close());

beforeEach(() => {
  // The splash deadline would otherwise outlive each test on the real clock.
  installScreenFakeTimers();
  // Clears recorded calls but keeps implementations. The tests below assert that some mocks were
  // not called and read others by position, so calls left from an earlier test would mislead them.
  jest.clearAllMocks();
  jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0 Android');
  // A null initial link means that the app was not started by one.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
});

const STORED_SESSION = { domain: 'taliven' };

/**
 * Written at each render of Subscriber and not reset between tests, so it is meaningful only after
 * renderWithSubscriber has run in the same test.
 */
let context: AppContextValue | null = null;

/**
 * Call this again for each read instead of keeping the result, because a later render replaces the
 * value. The throw also narrows the type to a non-null context.
 */
function latestContext() {
  if (context === null) {
    throw new Error('The subscriber has not rendered');
  }
  return context;
}

/** The root view's providers around the main screen, plus a subscriber of one page message type. */
async function renderWithSubscriber(
  type: HandledMessageType,
  handler: jest.Mock,
) {
  // The modules are read inside the function because the variables are filled only in beforeAll.
  const { App } = appModule;
  const { AppProvider } = session;
  const { CommunicationProvider, useHandleMessage } = bridge;
  const { ModalServiceManager } = require('../modals') as ModalsModule;
  function Subscriber() {
    useHandleMessage(type, handler);
    context = session.useAppContext();
    return null;
  }
  resetWebViewDouble();
  // The domain has to be in storage before the tree mounts, so that the session is found with a
  // domain when it is loaded.
  await AsyncStorage.setItem('app_domain', 'taliven');
  render(
    <AppProvider>
      <SafeAreaProvider>
        <ModalServiceManager>
          <CommunicationProvider>
            <Subscriber />
            <App />
          </CommunicationProvider>
        </ModalServiceManager>
      </SafeAreaProvider>
    </AppProvider>,
  );
  await settle();
  return webViewDriver();
}

describe('the main web view and the page bridge', () => {
  it('runs the page scripts in order in every page and words downloads in Russian', async () => {
    const { webView } = await renderApp({
      session: STORED_SESSION,
      root: 'AppWithContext',
    });

    // The comparison is on the joined string, so a script that is added, dropped or moved fails
    // the test, and so does a separator between two scripts.
    expect(webView.props().injectedJavaScript).toBe(
      bridge.SET_SHARE_ANDROID +
        bridge.CONSOLE_INTERCEPTOR +
        bridge.SET_VIEW_PORT_META +
        bridge.GET_API_TOKEN_FROM_WEBVIEW +
        bridge.SEND_PAGE_FILES,
    );
    expect(webView.props()).toMatchObject({
      downloadingMessage: 'Файл скачивается',
      lackPermissionToDownloadMessage:
        'Не удалось скачать файл: разрешите приложению доступ к памяти устройства',
    });
  });

  it('delivers page messages of the web origin to the subscribed handler, and only those', async () => {
    const onToken = jest.fn();
    const webView = await renderWithSubscriber('api_token', onToken);
    const tokenReport = JSON.stringify({ type: 'api_token', payload: 'sid-1' });

    // The same report is sent twice and only the sender's address differs, so the origin alone
    // decides. The path /app/chat of the second sender does not matter, and the handler receives
    // the payload without its envelope.
    webView.fireMessage(tokenReport, 'https://tracker.example/frame');
    expect(onToken).not.toHaveBeenCalled();

    webView.fireMessage(tokenReport, `${web.origin}/app/chat`);
    expect(onToken).toHaveBeenCalledWith('sid-1');
  });

  it('stores no token the page reports that a cookie cannot carry, and stores a sound one', async () => {
    const { webView } = await renderApp({
      session: { domain: 'taliven', apiToken: 'stored-token' },
      root: 'AppWithContext',
    });
    const { ApiTokenStorage } = require('../config') as ConfigModule;
    const report = (token: string) =>
      webView.fireMessage(
        JSON.stringify({ type: 'api_token', payload: token }),
        `${web.origin}/app`,
      );

    // A semicolon ends a cookie value, so the rest would be read as a separate part; the line
    // break in the next token would end the header line. The third token is 10,485,760 characters
    // long.
    report('fresh;admin=1');
    report('fresh\r\nX-Injected: 1');
    report('t'.repeat(10 * 1024 * 1024));
    await settle();
    await expect(ApiTokenStorage.get()).resolves.toBe('stored-token');

    // A sound token must still replace the stored one; otherwise the check above would also pass
    // if no report were ever stored.
    report('fresh-token');
    await settle();
    await expect(ApiTokenStorage.get()).resolves.toBe('fresh-token');
  });

  it('keeps off-site links out of the web view and hands them to the system', async () => {
    const { webView } = await renderApp({
      session: STORED_SESSION,
      root: 'AppWithContext',
    });

    // The answer is the web view's go-ahead: true lets it load the address, false keeps it where
    // it is.
    expect(
      webView.askShouldStart({ url: `${web.origin}/app/x`, isTopFrame: true }),
    ).toBe(true);
    expect(
      webView.askShouldStart({
        url: 'https://elsewhere.example/page',
        isTopFrame: true,
      }),
    ).toBe(false);
    // The refusal is returned synchronously, while the hand-over to the system is checked only
    // after pending work has run.
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://elsewhere.example/page',
    );
  });

  it('judges navigations and messages by the web origin, whatever the web view was told to load', async () => {
    const onToken = jest.fn();
    const webView = await renderWithSubscriber('api_token', onToken);
    // Another origin on the same loopback server, so that nothing leaves the machine.
    const foreign = web.origin.replace('127.0.0.1', 'localhost');

    act(() => latestContext().setWebUrl(`${foreign}/x`));

    expect(webView.props().source).toEqual({ uri: `${foreign}/x` });
    // The web view now shows the foreign origin, yet a link there is refused and one to the web
    // origin is allowed. The reference is therefore the configured origin, not the current source.
    expect(
      webView.askShouldStart({ url: `${foreign}/y`, isTopFrame: true }),
    ).toBe(false);
    expect(
      webView.askShouldStart({ url: `${web.origin}/app`, isTopFrame: true }),
    ).toBe(true);
    webView.fireMessage(
      JSON.stringify({ type: 'api_token', payload: 'sid-foreign' }),
      foreign,
    );
    expect(onToken).not.toHaveBeenCalled();
  });

  it('asks for the call permissions when the page arrives at a call', async () => {
    const { webView } = await renderApp({
      session: STORED_SESSION,
      root: 'AppWithContext',
    });

    // The chat address serves as the counterexample: a page change alone must not ask for
    // permissions, only one to a call address.
    webView.fireNavigationStateChange({ url: `${web.origin}/app/chat/7` });
    expect(checkMultiple).not.toHaveBeenCalled();

    webView.fireNavigationStateChange({ url: `${web.origin}/app/call/7` });
    await settle();
    expect(checkMultiple).toHaveBeenCalledWith(bridge.CALL_MEDIA_PERMISSIONS);
  });

  it('opens an incoming link in the web view and tells the page to navigate', async () => {
    const { webView } = await renderApp({
      session: STORED_SESSION,
      root: 'AppWithContext',
    });
    // Takes the callback of the listener registered last. The check for undefined matters because
    // the optional call below would otherwise do nothing without a word.
    const onUrl = jest.mocked(Linking.addEventListener).mock.calls.at(-1)?.[1];
    expect(onUrl).toBeDefined();
    const page = webView.handle();

    act(() => onUrl?.({ url: 'taliven://chat/5?m=1' }));

    const source = webView.props().source as { uri: string };
    expect(source.uri).toMatch(
      new RegExp(`^${web.origin}/chat/5\\?m=1&timestamp=\\d+$`),
    );
    // The page is told the same target as JSON, split into path and query; the query keeps its
    // question mark.
    const sent = JSON.parse(jest.mocked(page.postMessage).mock.calls[0][0]);
    expect(sent).toEqual({
      type: 'navigate',
      payload: {
        pathname: '/chat/5',
        search: expect.stringMatching(/^\?m=1&timestamp=\d+$/),
      },
    });
  });

  it('ignores links until a session with a domain is loaded', async () => {
    await renderApp({ root: 'AppWithContext' });

    // Without a stored domain neither source of links is used: the start link is not asked for and
    // no 'url' listener is added. Listeners for other events are not ruled out.
    expect(Linking.getInitialURL).not.toHaveBeenCalled();
    expect(Linking.addEventListener).not.toHaveBeenCalledWith(
      'url',
      expect.any(Function),
    );
  });
});
