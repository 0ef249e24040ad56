/*
 * Renders the app against a loopback web server, with a mocked `useNetInfo`, to check when the
 * offline screen replaces the web view. The network state and a failed page load can each bring
 * that screen up; a retry or a new target clears a failed load. Page events are fired by hand
 * through `app.webView`, while retry probes are real requests to the server, so those tests wait
 * with `settleUntil` rather than only advancing the clock.
 */
import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { LoopbackServer } from '../../test/loopbackServer';
import {
  installScreenFakeTimers,
  renderApp,
  settle,
  settleUntil,
  startWebOrigin,
  type RenderedApp,
} from '../../test/renderApp';

/**
 * One server for all tests in the file, so request counts are compared with a baseline taken
 * inside the test.
 */
let web: LoopbackServer;
let webUrl: string;

beforeAll(async () => {
  web = await startWebOrigin();
  webUrl = `${web.origin}/app`;
});

afterAll(() => web.close());

beforeEach(() => {
  installScreenFakeTimers();
  network({ isConnected: true, type: 'wifi' });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Changes only what the next `useNetInfo` call returns and triggers no render; the cast allows a
 * state with just the two fields used here.
 */
function network(state: { isConnected: boolean | null; type: string }) {
  jest.mocked(useNetInfo).mockReturnValue(state as unknown as NetInfoState);
}

/** The platform reports a new network state; the screen sees it at its next render. */
function reportNetwork(
  app: RenderedApp,
  state: { isConnected: boolean | null; type: string },
) {
  network(state);
  app.renderAgain();
}

/**
 * The retry button's label stands for the whole offline screen; null means it is not shown.
 */
const offlineScreen = () => screen.queryByText('Повторить попытку');

/** A session without token whose web view already shows `/app`. */
async function renderOnApp(): Promise<RenderedApp> {
  const app = await renderApp({
    session: { domain: 'taliven' },
    root: 'AppWithContext',
  });
  // The web view is a test double, so its arrival at the page has to be reported by hand.
  app.webView.fireNavigationStateChange({ url: webUrl });
  return app;
}

describe('online rule', () => {
  it.each`
    isConnected | type          | offline
    ${false}    | ${'wifi'}     | ${true}
    ${false}    | ${'cellular'} | ${true}
    ${false}    | ${'none'}     | ${false}
    ${null}     | ${'unknown'}  | ${false}
    ${true}     | ${'wifi'}     | ${false}
  `(
    'connected $isConnected on $type shows the offline screen: $offline',
    async ({ isConnected, type, offline }) => {
      network({ isConnected, type });
      const app = await renderApp({ session: { domain: 'taliven' } });

      expect(offlineScreen() !== null).toBe(offline);
      // The layout renders either the web view or the offline screen, so the two expectations must
      // be opposites.
      expect(app.webView.isMounted()).toBe(!offline);
    },
  );

  it('follows the network alone while no page load failed', async () => {
    const app = await renderOnApp();
    reportNetwork(app, { isConnected: false, type: 'cellular' });
    expect(offlineScreen()).toBeOnTheScreen();

    reportNetwork(app, { isConnected: true, type: 'cellular' });
    expect(offlineScreen()).toBeNull();
    expect(app.webView.isMounted()).toBe(true);
  });

  it('keeps the offline screen after a load error until the user retries', async () => {
    const app = await renderOnApp();
    // Baseline for the retry below, which must mount exactly one new web view.
    const mounts = app.webView.mountCount();

    app.webView.fireError(webUrl);
    expect(offlineScreen()).toBeOnTheScreen();
    expect(app.webView.isMounted()).toBe(false);

    // Going offline and back must not clear the failed load: the network allows the page again,
    // but the website still counts as unavailable.
    reportNetwork(app, { isConnected: false, type: 'wifi' });
    reportNetwork(app, { isConnected: true, type: 'wifi' });
    expect(offlineScreen()).toBeOnTheScreen();

    const probesBefore = web.requests.length;
    fireEvent.press(screen.getByText('Повторить попытку'));

    // The web view is back right after the press, before the probe has been awaited.
    expect(offlineScreen()).toBeNull();
    expect(app.webView.mountCount()).toBe(mounts + 1);
    expect(app.webView.props().source).toEqual({ uri: webUrl });
    await settleUntil(
      () => web.requests.length > probesBefore,
      'the probe of the retry',
    );
    // Lets any surplus request arrive, so that the exact count below would catch a second probe.
    await settle();
    expect(web.requests).toHaveLength(probesBefore + 1);
  });

  it('ends a pending handoff after 4000 ms also while offline', async () => {
    network({ isConnected: false, type: 'wifi' });
    // The API token makes the handoff pending. Its timer belongs to the hook and not to the web
    // view, so it runs although no web view is mounted.
    const app = await renderApp({
      session: { domain: 'taliven', apiToken: 'tok-1' },
    });
    expect(offlineScreen()).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(4000));
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] auth bridge timeout — falling back to /app',
    );

    reportNetwork(app, { isConnected: true, type: 'wifi' });
    // The handoff has ended by now, so the first web view to mount opens the app page instead of
    // the bridge URL.
    expect(app.webView.props().source).toEqual({ uri: webUrl });
  });

  it('brings the web view back with a new target that arrives while offline', async () => {
    const app = await renderApp({ session: { domain: 'taliven' } });
    app.webView.fireNavigationStateChange({ url: webUrl });
    app.webView.fireError(webUrl);
    expect(offlineScreen()).toBeOnTheScreen();

    const target = `${web.origin}/app/chats/9?timestamp=1700000000000`;
    // No retry and no network change happens here; the new address alone must end the offline
    // state left by the load error.
    act(() => app.context().setWebUrl(target));

    expect(offlineScreen()).toBeNull();
    expect(app.webView.props().source).toEqual({ uri: target });
  });
});

describe('retry feedback', () => {
  // Matches only when the busy and disabled states both equal `busy`, so null can mean the other
  // state as well as no button at all.
  const retryButton = (busy: boolean) =>
    screen.queryByRole('button', {
      name: 'Повторить попытку',
      busy,
      disabled: busy,
    });

  /** Holds the probe's requests until `answer`; the API keeps answering at once. */
  function holdProbes() {
    // Reply callbacks of the requests held so far, one for each probe that has reached the server.
    const waiting: (() => void)[] = [];
    web.handle(request =>
      request.url.startsWith('/api/v1/')
        ? { status: 200, body: {} }
        : new Promise(resolve => waiting.push(() => resolve({ status: 200 }))),
    );
    return {
      count: () => waiting.length,
      // `splice(0)` empties the list while taking its entries, so no probe is answered twice and
      // `count` starts again from zero.
      answer: () => waiting.splice(0).forEach(reply => reply()),
    };
  }

  // Puts back a handler under which pages hang and the API answers, since the server outlives the
  // test that replaced it.
  afterEach(() => {
    web.handle(request =>
      request.url.startsWith('/api/v1/') ? { status: 200, body: {} } : 'hang',
    );
  });

  it('is busy from the press until the probe run ends while the network still says offline', async () => {
    network({ isConnected: false, type: 'wifi' });
    await renderApp({ session: { domain: 'taliven' } });
    const probes = holdProbes();
    expect(retryButton(false)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Повторить попытку'));
    // A second press during the run must not start another probe; the count is checked once
    // requests have had time to arrive.
    fireEvent.press(screen.getByText('Повторить попытку'));

    expect(retryButton(true)).toBeOnTheScreen();
    await settleUntil(() => probes.count() === 1, 'the probe of the retry');
    await settle();
    expect(probes.count()).toBe(1);

    probes.answer();
    await settleUntil(() => retryButton(false) !== null, 'the end of the run');
    // The probe succeeded, but the network still reports a disconnected wifi, so the screen stays
    // and only the button turns idle.
    expect(offlineScreen()).toBeOnTheScreen();
  });

  it('comes back busy when the new page fails while the probe still runs, and idle after the run', async () => {
    const app = await renderOnApp();
    app.webView.fireError(webUrl);
    const probes = holdProbes();

    fireEvent.press(screen.getByText('Повторить попытку'));
    expect(offlineScreen()).toBeNull();
    // The retry's new page fails before its probe is answered, so the offline screen returns with
    // the run still under way.
    app.webView.fireError(webUrl);

    expect(retryButton(true)).toBeOnTheScreen();
    await settleUntil(() => probes.count() === 1, 'the probe of the retry');
    probes.answer();
    // The run's end brings the web view back once more; its page fails again.
    await settleUntil(() => offlineScreen() === null, 'the end of the run');
    // With no probe running any more, this failure must show the button idle, not stuck in its
    // busy state.
    app.webView.fireError(webUrl);
    expect(retryButton(false)).toBeOnTheScreen();
  });
});
