/*
 * Tests the app screen through its effects: a test renders it with or without a stored session,
 * fires web view events through `app.webView`, and checks the source, mount count, refresh
 * control, console lines and recorded requests. One loopback origin serves all the tests here and
 * its request list is not emptied, so a test that looks for a probe compares with a count taken
 * beforehand. `advance` moves the fake clock by exact amounts, while `settle` and `settleUntil`
 * let asynchronous work through. Many tests begin with `renderOnApp`, which has already used up
 * the handoff and one re-creation of the web view.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import { act, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import nodePath from 'node:path';
import { BackHandler, Linking } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type { LoopbackServer } from '../../test/loopbackServer';
import {
  installScreenFakeTimers,
  bootSplash,
  renderApp,
  settle,
  settleUntil,
  startWebOrigin,
  type RenderedApp,
} from '../../test/renderApp';

const TOKEN = 'tok-1';
const STORED = { domain: 'taliven', apiToken: TOKEN };

let web: LoopbackServer;
let webUrl: string;
/**
 * The bridge takes the token and the page to go on to; `%2Fapp` is the encoded `/app`. It is a
 * function because the origin is known only once the server has started.
 */
const bridgeUrl = (token: string) =>
  `${web.origin}/auth/native?token=${token}&next=%2Fapp`;

beforeAll(async () => {
  web = await startWebOrigin();
  webUrl = `${web.origin}/app`;
});

afterAll(() => web.close());

beforeEach(() => {
  installScreenFakeTimers();
  jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0 Android');
  jest.mocked(DeviceInfo.getVersion).mockReturnValue('2.3.4');
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Wrapped in act, so that state set by a timer is rendered before the next expectation reads it.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Reads the props anew at each call. A result kept from before an event would still show the
 * values of the older render.
 */
function refreshControl() {
  return screen.getByTestId('web-refresh-container').props.refreshControl
    .props as {
    enabled: boolean;
    refreshing: boolean;
    onRefresh: () => void;
    colors: string[];
    progressBackgroundColor: string;
  };
}

function pull() {
  // Calls the handler directly, so it works whatever `enabled` says; that flag is tested on its
  // own.
  act(() => refreshControl().onRefresh());
}

/** The reachability probe asks the web origin for the web URL once more, and only once. */
async function expectOneMoreProbe(probesBefore: number) {
  // Waiting for one request is not enough to rule out a second. The settling after it gives
  // another one time to arrive, and the exact count then fails.
  await settleUntil(
    () => web.requests.length > probesBefore,
    'a reachability probe at the web origin',
  );
  await settle();
  expect(web.requests).toHaveLength(probesBefore + 1);
  expect(web.requests.at(-1)).toMatchObject({ method: 'GET', url: '/app' });
}

/** A stored session whose handoff already ended with the page on `/app`. */
async function renderOnApp(): Promise<RenderedApp> {
  const app = await renderApp({ session: STORED });
  // Reporting the web URL ends the handoff and mounts a new web view, so tests that start from
  // here begin at mount count 2.
  app.webView.fireNavigationStateChange({ url: webUrl });
  return app;
}

describe('screen selection', () => {
  it('shows the empty screen until the stored session is loaded', async () => {
    const app = await renderApp({ session: STORED, waitForLoad: false });
    expect(screen.getByTestId('empty-screen')).toBeOnTheScreen();

    await settle();
    expect(screen.queryByTestId('empty-screen')).toBeNull();
    expect(app.webView.isMounted()).toBe(true);
  });

  it('creates the web view only once its user agent is known', async () => {
    // Keeps the promise's resolver, so that the test decides when the agent becomes known and can
    // look at the screen before that.
    let finish: (agent: string) => void = () => {};
    jest.mocked(DeviceInfo.getUserAgent).mockReturnValue(
      new Promise(resolve => {
        finish = resolve;
      }),
    );
    const app = await renderApp({ session: STORED, root: 'AppWithContext' });
    expect(screen.queryByTestId('webview')).toBeNull();

    await act(async () => finish('Mozilla/5.0 Android'));
    // The device agent and the app version are joined: 'Mozilla/5.0 Android' and '2.3.4' give this
    // string.
    expect(app.webView.props().userAgent).toBe(
      'Mozilla/5.0 Android Taliven 2.3.4',
    );
  });

  it('shows the login screen after loading when nothing is stored', async () => {
    await renderApp({ root: 'AppWithContext' });
    expect(screen.getByText('Войти')).toBeOnTheScreen();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('shows the login screen for a stored token without a domain', async () => {
    // The domain decides here: a token alone does not bring up the web view.
    await renderApp({ session: { apiToken: TOKEN } });
    expect(screen.getByText('Войти')).toBeOnTheScreen();
  });

  it('shows the empty screen while a domain has no web URL', async () => {
    const app = await renderOnApp();
    // The domain stays set, so this is neither the login screen nor a page that could be loaded.
    act(() => app.context().setWebUrl(''));
    expect(screen.getByTestId('empty-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('dresses the web view as the page needs it', async () => {
    const app = await renderOnApp();
    expect(app.webView.props()).toMatchObject({
      source: { uri: webUrl },
      userAgent: 'Mozilla/5.0 Android Taliven 2.3.4',
      forceDarkOn: false,
      allowsBackForwardNavigationGestures: true,
      cacheEnabled: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      setSupportMultipleWindows: false,
      startInLoadingState: false,
      originWhitelist: ['*'],
      mixedContentMode: 'compatibility',
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      mediaCapturePermissionGrantType: 'grantIfSameHostElsePrompt',
      style: expect.objectContaining({ backgroundColor: '#121214' }),
    });
    // Other code reaches the web view through this shared ref, so it has to hold the web view that
    // is mounted now.
    expect(app.context().webViewRef.current).toBe(app.webView.handle());
    expect(refreshControl()).toMatchObject({
      colors: ['#8aa4c0'],
      progressBackgroundColor: '#ffffff',
    });
  });
});

describe('user agent', () => {
  it('falls back to "AndroidTaliven" when the device agent cannot be read', async () => {
    const failure = new Error('no web view provider');
    jest.mocked(DeviceInfo.getUserAgent).mockRejectedValue(failure);
    const app = await renderApp({ session: STORED });

    expect(console.error).toHaveBeenCalledWith(
      'Error getting user agent:',
      failure,
    );
    // The fallback carries neither a space nor the version, although getVersion would give
    // '2.3.4'. It is not empty, so the web view is still created.
    expect(app.webView.props().userAgent).toBe('AndroidTaliven');
  });
});

describe('authentication handoff', () => {
  it('hands a stored token to the page, then loads the app in a new web view', async () => {
    const app = await renderApp({ session: STORED });
    expect(app.webView.props().source).toEqual({ uri: bridgeUrl(TOKEN) });
    expect(app.webView.mountCount()).toBe(1);

    // The bridge reporting its own URL does not end the handoff. Only a report from another page
    // does, and that mounts the second web view.
    app.webView.fireNavigationStateChange({ url: bridgeUrl(TOKEN) });
    expect(app.webView.mountCount()).toBe(1);

    app.webView.fireNavigationStateChange({ url: webUrl });
    expect(app.webView.mountCount()).toBe(2);
    expect(app.webView.props().source).toEqual({ uri: webUrl });

    // The bridge is done, so its timeout no longer runs.
    await advance(4000);
    expect(console.warn).not.toHaveBeenCalled();
    expect(app.webView.mountCount()).toBe(2);
  });

  it('keeps the bridge URL while a deep link arrives, then opens the link', async () => {
    const app = await renderApp({ session: STORED });
    const target = `${web.origin}/app/chats/3?timestamp=1700000000000`;
    // The deep link changes `webUrl` while the bridge is still loading. Switching the source now
    // would cut the handoff short, so the link has to wait.
    act(() => app.context().setWebUrl(target));
    expect(app.webView.props().source).toEqual({ uri: bridgeUrl(TOKEN) });
    expect(app.webView.mountCount()).toBe(1);

    app.webView.fireNavigationStateChange({ url: webUrl });
    expect(app.webView.mountCount()).toBe(2);
    // The new web view takes the web URL as it stands in the context, which is the deep link, and
    // not the `/app` page that was just reported.
    expect(app.webView.props().source).toEqual({ uri: target });
  });

  it('loads the web URL directly without a token, re-created once at the first report', async () => {
    // There is no bridge to wait for, yet the first report still completes the handoff step: the
    // mount count goes from 1 to 2 while the source stays the same.
    const app = await renderApp({ session: { domain: 'taliven' } });
    expect(app.webView.props().source).toEqual({ uri: webUrl });

    app.webView.fireNavigationStateChange({ url: webUrl });
    expect(app.webView.mountCount()).toBe(2);
    expect(app.webView.props().source).toEqual({ uri: webUrl });
  });

  // The lower bound is checked from both sides: 400 falls back here, and 399 from the same URL is
  // ignored in the next test.
  it.each([400, 401, 503])(
    'falls back to the app when the bridge answers %i',
    async status => {
      const app = await renderApp({ session: STORED });
      app.webView.fireHttpError(bridgeUrl(TOKEN), status);

      expect(console.warn).toHaveBeenCalledTimes(1);
      expect(console.warn).toHaveBeenCalledWith(
        `[webview] auth bridge HTTP ${status} — falling back to /app`,
      );
      expect(app.webView.mountCount()).toBe(2);
      expect(app.webView.props().source).toEqual({ uri: webUrl });
    },
  );

  // The URLs are functions because this table is built before beforeAll has set `web`. Each row
  // misses one of the two conditions: the first has an error status but another page, the second
  // has the bridge but a status below 400.
  it.each([
    ['a 404 of another page', () => `${web.origin}/app/missing`, 404],
    ['a 399 of the bridge', () => bridgeUrl(TOKEN), 399],
  ])('ignores %s', async (_case, url, status) => {
    const app = await renderApp({ session: STORED });
    app.webView.fireHttpError(url(), status);

    expect(console.warn).not.toHaveBeenCalled();
    expect(app.webView.mountCount()).toBe(1);
    expect(app.webView.props().source).toEqual({ uri: bridgeUrl(TOKEN) });
  });

  it('gives up after 4000 ms, counted again from a new token', async () => {
    const app = await renderApp({ session: STORED });
    // 3000 ms of the first token's time are used up, then the new token starts the count again. At
    // 3999 ms after it, 6999 in all, the bridge is still open, and one more millisecond ends it.
    await advance(3000);
    act(() => app.context().setApiToken('tok-2'));
    expect(app.webView.props().source).toEqual({ uri: bridgeUrl('tok-2') });

    await advance(3999);
    expect(app.webView.mountCount()).toBe(1);

    await advance(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] auth bridge timeout — falling back to /app',
    );
    expect(app.webView.mountCount()).toBe(2);
    expect(app.webView.props().source).toEqual({ uri: webUrl });
  });

  it('hands a fresh login to the page again, with a fresh 4000 ms', async () => {
    const app = await renderOnApp();
    // Clearing the domain takes the web view off the screen, so the next login has to mount a new
    // one.
    act(() => app.context().clearDomain());
    expect(screen.getByText('Войти')).toBeOnTheScreen();

    // The three setters run in one act and are rendered together. Set apart, the domain could
    // bring up a web view before the new token and its seed are there.
    act(() => {
      const { setApiToken, seedWebViewSession, setDomain } = app.context();
      setApiToken('tok-2');
      seedWebViewSession('tok-2');
      setDomain('taliven');
    });

    // Straight to the bridge: no web view opened the app with the old session in between.
    expect(app.webView.mountCount()).toBe(3);
    expect(app.webView.props().source).toEqual({ uri: bridgeUrl('tok-2') });
    // The seed is used up once the handoff has taken it over, so one login asks for one handoff.
    expect(app.context().sessionSeedToken).toBe('');

    await advance(3999);
    expect(app.webView.mountCount()).toBe(3);
    await advance(1);
    // The mounts so far: 1 for the first bridge, 2 for the app, 3 for the new bridge, and 4 for
    // the app again after the timeout.
    expect(app.webView.mountCount()).toBe(4);
    expect(app.webView.props().source).toEqual({ uri: webUrl });
  });
});

describe('page changed', () => {
  it('logs each new URL once, the bridge URL without its query', async () => {
    const app = await renderApp({ session: STORED });
    app.webView.fireNavigationStateChange({ url: bridgeUrl(TOKEN) });
    app.webView.fireNavigationStateChange({ url: webUrl });
    // The same URL a second time must add no line.
    app.webView.fireNavigationStateChange({ url: webUrl });

    const lines = jest
      .mocked(console.log)
      .mock.calls.filter(([text]) => text === 'page changed');
    expect(lines).toEqual([
      ['page changed', `${web.origin}/auth/native`],
      ['page changed', webUrl],
    ]);
    // Looks through everything passed to console.log, not just the 'page changed' lines, so the
    // token cannot slip out in another message.
    expect(JSON.stringify(jest.mocked(console.log).mock.calls)).not.toContain(
      TOKEN,
    );
  });
});

describe('launch splash', () => {
  it('goes 1500 ms after loading, also on the login screen', async () => {
    // The login screen has no page whose load could end the splash, so the deadline alone has to
    // do it: still there at 1499 ms, gone at 1500.
    await renderApp();
    await advance(1499);
    expect(bootSplash.hide).not.toHaveBeenCalled();
    await advance(1);
    expect(bootSplash.hide).toHaveBeenCalledWith({ fade: true });
  });

  it('goes at load progress 1, not before', async () => {
    const app = await renderApp({ session: STORED });
    app.webView.fireLoadProgress(0.99);
    expect(bootSplash.hide).not.toHaveBeenCalled();
    app.webView.fireLoadProgress(1);
    expect(bootSplash.hide).toHaveBeenCalledWith({ fade: true });
  });

  it.each([
    ['load end', (app: RenderedApp) => app.webView.fireLoadEnd(webUrl)],
    ['load error', (app: RenderedApp) => app.webView.fireError(webUrl)],
  ])('goes at a %s', async (_event, fire) => {
    const app = await renderApp({ session: STORED });
    // A failed load ends the splash just as a finished one does; otherwise the error would stay
    // hidden behind it until the deadline.
    fire(app);
    expect(bootSplash.hide).toHaveBeenCalledWith({ fade: true });
  });

  it('gets a new deadline when the domain changes later', async () => {
    const app = await renderApp();
    // Lets the first deadline pass. The count is taken after that and after the domain change, so
    // `before + 1` stands for the new deadline alone.
    await advance(1500);
    act(() => app.context().setDomain('taliven'));
    const before = bootSplash.hide.mock.calls.length;
    await advance(1500);
    expect(bootSplash.hide.mock.calls.length).toBe(before + 1);
  });
});

describe('downloaded bundle', () => {
  const marker = () =>
    nodePath.join(rnfs.DocumentDirectoryPath, 'downloaded.jsbundle.pending');

  it("removes the host's crash marker when the login screen shows", async () => {
    // An empty file will do: the tests only look at whether it exists.
    fs.writeFileSync(marker(), '');

    await renderApp();

    await settleUntil(() => !fs.existsSync(marker()), 'the marker removed');
  });

  it("removes the host's crash marker at the end of the first page load", async () => {
    fs.writeFileSync(marker(), '');
    const app = await renderApp({ session: STORED });
    // A load that has merely started proves nothing yet, so the marker has to survive it.
    app.webView.fireLoadStart(bridgeUrl(TOKEN));
    await settle();
    expect(fs.existsSync(marker())).toBe(true);

    app.webView.fireLoadEnd(bridgeUrl(TOKEN));

    await settleUntil(() => !fs.existsSync(marker()), 'the marker removed');
    // Only the first load counts: a marker written later stays.
    fs.writeFileSync(marker(), '');
    // This report brings in the second web view, and its load end is the second one for the
    // screen. What remembers the first load must therefore outlive a single web view.
    app.webView.fireNavigationStateChange({ url: webUrl });
    app.webView.fireLoadEnd(webUrl);
    await settle();
    expect(fs.existsSync(marker())).toBe(true);
  });
});

describe('refresh indicator', () => {
  it('shows from the first load start to its end', async () => {
    const app = await renderOnApp();
    app.webView.fireLoadStart(webUrl);
    expect(console.log).toHaveBeenCalledWith('Первая загрузка');
    // Nobody pulled here: the first load shows the indicator by itself.
    expect(refreshControl().refreshing).toBe(true);

    app.webView.fireLoadEnd(webUrl);
    expect(refreshControl().refreshing).toBe(false);
  });

  it('counts the first load once for the life of the screen, not per web view', async () => {
    const app = await renderApp({ session: STORED });
    app.webView.fireLoadStart(bridgeUrl(TOKEN));
    // The web view is replaced while its load is still running. The load end that follows still
    // names the bridge URL, and it has to clear the indicator all the same.
    app.webView.fireNavigationStateChange({ url: webUrl });
    app.webView.fireLoadEnd(bridgeUrl(TOKEN));
    expect(refreshControl().refreshing).toBe(false);

    // For the new web view this is its first load, but not for the screen, so neither the
    // indicator nor the log line comes again.
    app.webView.fireLoadStart(webUrl);
    expect(refreshControl().refreshing).toBe(false);
    expect(
      jest
        .mocked(console.log)
        .mock.calls.filter(([text]) => text === 'Первая загрузка'),
    ).toEqual([['Первая загрузка']]);
  });

  it('never shows longer than 5000 ms for a load that never ends', async () => {
    const app = await renderOnApp();
    app.webView.fireLoadStart(webUrl);
    // No load end is fired, so only the time limit can take the indicator away.
    await advance(4999);
    expect(refreshControl().refreshing).toBe(true);
    await advance(1);
    expect(refreshControl().refreshing).toBe(false);
  });

  it('shows for later loads only after a refresh, which reloads and probes the site', async () => {
    const app = await renderOnApp();
    app.webView.fireLoadStart(webUrl);
    app.webView.fireLoadEnd(webUrl);

    // A page opened later inside the app is no first load, so it starts without the indicator.
    app.webView.fireLoadStart(`${web.origin}/app/chats`);
    expect(refreshControl().refreshing).toBe(false);
    expect(
      jest
        .mocked(console.log)
        .mock.calls.filter(([text]) => text === 'Первая загрузка'),
    ).toHaveLength(1);

    // Counted right before the pull, so that requests made during the start do not pass for the
    // probe.
    const probesBefore = web.requests.length;
    pull();
    expect(refreshControl().refreshing).toBe(true);
    expect(app.webView.handle().reload).toHaveBeenCalledTimes(1);
    await expectOneMoreProbe(probesBefore);

    // The pull turned the indicator on, and the end of the reloaded page turns it off before the
    // time limit.
    app.webView.fireLoadEnd(`${web.origin}/app/chats`);
    expect(refreshControl().refreshing).toBe(false);
  });

  it('writes "Error refreshing:" when the reload fails', async () => {
    const app = await renderOnApp();
    const failure = new Error('web view gone');
    // The handle is taken after renderOnApp, so the failing reload belongs to the web view that is
    // mounted now, not to the one of the bridge.
    app.webView.handle().reload.mockImplementation(() => {
      throw failure;
    });
    pull();
    expect(console.error).toHaveBeenCalledWith('Error refreshing:', failure);
    // The failed reload does not take the indicator away at once; it still shows right after the
    // error.
    expect(refreshControl().refreshing).toBe(true);
  });
});

describe('pull-to-refresh', () => {
  // The first path segment counts as a whole: `/chat` and `/chat/42` are off, while `/chats`
  // merely begins with the same letters and `/app/chat` has the word in second place, so both stay
  // enabled.
  it.each([
    ['/chat', false],
    ['/chat/42', false],
    ['/messaging', false],
    ['/chats', true],
    ['/app/chat', true],
  ])('on %s is enabled: %p', async (path, enabled) => {
    const app = await renderOnApp();
    app.webView.fireNavigationStateChange({ url: `${web.origin}${path}` });
    expect(refreshControl().enabled).toBe(enabled);
  });

  it('follows the scroll position on pages where it is allowed', async () => {
    const app = await renderOnApp();
    app.webView.fireScroll(120);
    expect(refreshControl().enabled).toBe(false);
    app.webView.fireScroll(0);
    expect(refreshControl().enabled).toBe(true);

    // A new page begins at its top and may send no scroll event. The 300 left over from the old
    // page must not keep the pull off.
    app.webView.fireScroll(300);
    app.webView.fireNavigationStateChange({ url: `${web.origin}/app/news` });
    expect(refreshControl().enabled).toBe(true);
  });

  it('stays off on a page of its own gestures, wherever it is scrolled', async () => {
    const app = await renderOnApp();
    app.webView.fireNavigationStateChange({ url: `${web.origin}/chat/42` });

    // Position 0 would allow the pull by itself, but the path still forbids it; both conditions
    // have to hold.
    app.webView.fireScroll(0);
    expect(refreshControl().enabled).toBe(false);

    app.webView.fireNavigationStateChange({ url: `${web.origin}/app/news` });
    app.webView.fireScroll(120);
    app.webView.fireScroll(0);
    expect(refreshControl().enabled).toBe(true);
  });
});

describe('hardware back button', () => {
  // Keeps the handler registered last, so that a test can press the button by calling it. Before a
  // handler is registered `press` gives false, which the tests here would notice, as they expect
  // true. All registrations share one `remove` mock.
  function captureBackHandler() {
    const remove = jest.fn();
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    let handler: Handler = () => false;
    jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((eventName, listener) => {
        expect(eventName).toBe('hardwareBackPress');
        handler = listener;
        return { remove };
      });
    return {
      press: () =>
        handler({ type: 'hardwareBackPress', timeStamp: Date.now() }),
      remove,
    };
  }

  it('goes back in the page history when it can, and is always handled', async () => {
    const back = captureBackHandler();
    const app = await renderOnApp();

    // True tells the system that the press is handled; with false from all handlers, React Native
    // would go on to its default and leave the app. No history has been reported yet, so goBack
    // must not be called.
    expect(back.press()).toBe(true);
    expect(app.webView.handle().goBack).not.toHaveBeenCalled();

    app.webView.fireNavigationStateChange({
      url: `${web.origin}/app/news`,
      canGoBack: true,
    });
    expect(back.press()).toBe(true);
    expect(app.webView.handle().goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the app open on the login screen and lets go when the screen closes', async () => {
    const back = captureBackHandler();
    const app = await renderApp();
    expect(back.press()).toBe(true);

    app.unmount();
    // The subscription has to end with the screen, or the handler would go on swallowing presses.
    expect(back.remove).toHaveBeenCalledTimes(1);
  });
});

describe('content process gone', () => {
  // The second row is the special one: the page is already the web URL, so neither the source nor
  // `webUrl` changes, and a new web view appears only if its key does.
  it.each([
    ['a page other than the web URL', '/app/chats/5'],
    ['the web URL itself', '/app'],
  ])('reopens %s in a new web view and refreshes', async (_case, path) => {
    const app = await renderOnApp();
    const pageUrl = `${web.origin}${path}`;
    app.webView.fireNavigationStateChange({ url: pageUrl });
    // Taken before the event, because afterwards `handle()` gives the new web view. The reload
    // must not be sent to the dead one.
    const deadHandle = app.webView.handle();
    const mounts = app.webView.mountCount();
    const probesBefore = web.requests.length;

    app.webView.fireRenderProcessGone();

    expect(app.webView.mountCount()).toBe(mounts + 1);
    expect(app.webView.props().source).toEqual({ uri: pageUrl });
    expect(app.context().webUrl).toBe(pageUrl);
    expect(app.context().webViewRef.current).toBe(app.webView.handle());
    expect(deadHandle.reload).not.toHaveBeenCalled();
    // The new web view loads the page by itself; the refresh adds the indicator and a probe of the
    // site.
    expect(refreshControl().refreshing).toBe(true);
    await settleUntil(
      () => web.requests.length > probesBefore,
      'the probe of the refresh',
    );
  });
});

describe('a top-frame page that lands on another origin', () => {
  // The veto let it through (it answered too late); the page has committed.
  const ELSEWHERE = 'https://elsewhere.example/landing';

  // The tests here count the openURL calls exactly, so calls from earlier tests have to be
  // cleared.
  beforeEach(() => jest.mocked(Linking.openURL).mockClear());

  it('is left for a new web view on the web URL, and opened outside once', async () => {
    const app = await renderOnApp();
    const mounts = app.webView.mountCount();

    app.webView.fireLoadStart(ELSEWHERE);

    expect(app.webView.mountCount()).toBe(mounts + 1);
    expect(app.webView.props().source).toEqual({ uri: webUrl });
    expect(app.context().webViewRef.current).toBe(app.webView.handle());
    // The warning names the origin alone, without the path `/landing`.
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page of another origin left:',
      'https://elsewhere.example',
    );
    await settle();
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[ELSEWHERE]]);

    // Its navigation report comes after the load start.
    app.webView.fireNavigationStateChange({ url: ELSEWHERE });
    // The late report is about a page that was already left, so it must not cost another web view.
    expect(app.webView.mountCount()).toBe(mounts + 1);

    // The new web view reaches the web URL; landing there again leaves again, opens no more.
    app.webView.fireNavigationStateChange({ url: webUrl });
    app.webView.fireNavigationStateChange({ url: ELSEWHERE });
    expect(app.webView.mountCount()).toBe(mounts + 2);
    await settle();
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
  });

  it('ends a pending handoff, as any page off the bridge does', async () => {
    const app = await renderApp({ session: STORED });
    expect(app.webView.props().source).toEqual({ uri: bridgeUrl(TOKEN) });

    // Here the navigation report arrives without a load start before it. The new web view must
    // open the web URL and not go back to the bridge.
    app.webView.fireNavigationStateChange({ url: ELSEWHERE });

    expect(app.webView.props().source).toEqual({ uri: webUrl });
  });

  it.each([
    [
      'blob:',
      'blob:https://taliven.example/9b1e-4c',
      'page file link not handed to the system:',
    ],
    [
      'file:',
      'file:///sdcard/page.html',
      'link of a scheme the system is not given dropped:',
    ],
  ])(
    'is left, and a %s page is not handed to the system',
    async (scheme, url, line) => {
      const app = await renderOnApp();
      const mounts = app.webView.mountCount();

      // The page is left as any other foreign page is, but its address goes nowhere. The warning
      // ends with the scheme and leaves out the rest of the URL.
      app.webView.fireLoadStart(url);

      expect(app.webView.mountCount()).toBe(mounts + 1);
      await settle();
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledWith(`[webview] ${line}`, scheme);
    },
  );

  // The first two rows do not share the web origin and still stay, so comparing origins alone
  // would not be enough.
  it.each([
    ['a service host', () => 'https://www.google.com/recaptcha/api2/anchor'],
    ['a blank page', () => 'about:blank'],
    ['a page of the web origin', () => `${web.origin}/app/chat/1`],
  ])('stays for %s', async (_case, url) => {
    const app = await renderOnApp();
    const mounts = app.webView.mountCount();

    app.webView.fireLoadStart(url());

    expect(app.webView.mountCount()).toBe(mounts);
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('performance', () => {
  it('does not render the web view again for refresh, scroll or history changes', async () => {
    const app = await renderOnApp();
    // Counted after the start. The refresh and scroll changes below are checked to have happened,
    // so an equal count at the end does not come from events that did nothing.
    const renders = app.webView.renderCount();

    pull();
    expect(refreshControl().refreshing).toBe(true);
    app.webView.fireScroll(200);
    expect(refreshControl().enabled).toBe(false);
    // The URL stays the same, so the history flag is the only thing that changes.
    app.webView.fireNavigationStateChange({ url: webUrl, canGoBack: true });
    await advance(5000);
    expect(refreshControl().refreshing).toBe(false);

    expect(app.webView.renderCount()).toBe(renders);
  });

  it('leaves no timer behind when the screen closes', async () => {
    const app = await renderApp({ session: STORED });
    // The splash deadlines are not cancellable by design; let them pass first.
    await advance(1500);
    const probesBefore = web.requests.length;
    // The pull starts a probe, so the screen closes while there may still be a request and its
    // timeout to clean up.
    pull();
    await settleUntil(
      () => web.requests.length > probesBefore,
      'the probe of the refresh',
    );

    // The probe's request is aborted with the screen; its timeout goes once the abort is through.
    app.unmount();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });
});
