/*
 * Covers what a developer build puts around the web view: the banner for a newer Android package,
 * the version label, and the settings panel behind a long press. A loopback server announces
 * version 9.9.9 while the device reports 2.3.4. The build settings are written while this module
 * is evaluated, before the app loads, and are removed at the end. Each test unmounts the app it
 * rendered.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type GestureResponderEvent } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type { LoopbackServer } from '../../test/loopbackServer';
import { makeReleaseKey } from '../../test/releaseSigning';
import {
  installScreenFakeTimers,
  renderApp,
  settle,
  settleUntil,
  startWebOrigin,
} from '../../test/renderApp';

// Build settings are read when src/config first loads, which renderApp does after this.
process.env.TALIVEN_DEV_MODE = 'true';
/**
 * One key pair serves both sides: the build gets the public half, and the announcement below is
 * signed with the same key.
 */
const releaseKey = makeReleaseKey();
process.env.TALIVEN_BUNDLE_PUBLIC_KEY = releaseKey.publicKey;
const PACKAGE_SHA256 = 'c'.repeat(64);

const STORED = { domain: 'taliven', apiToken: 'tok-1' };

/**
 * The version and hash passed to sign repeat the fields next to them and have to change together
 * with them, or the signature covers other values than the ones announced.
 */
const ANNOUNCEMENT = {
  android: {
    url: null,
    apkUrl: 'https://downloads.taliven.example/taliven-9.9.9.apk',
    id: 7,
    downgrade: false,
    version: '9.9.9',
    platform: 'android',
    createdAt: '2026-12-01T00:00:00Z',
    updatedAt: '2026-12-01T00:00:00Z',
    apkSha256: PACKAGE_SHA256,
    apkSignature: releaseKey.sign('apk', '9.9.9', PACKAGE_SHA256),
  },
};

let web: LoopbackServer;

beforeAll(async () => {
  web = await startWebOrigin(request => {
    // Checked before the general prefix, which this address also matches; in the other order the
    // version call would get an empty body and no package would be announced.
    if (request.url === '/api/v1/application/version') {
      return { status: 200, body: ANNOUNCEMENT };
    }
    return request.url.startsWith('/api/v1/')
      ? { status: 200, body: {} }
      : 'hang';
  });
});

afterAll(async () => {
  await web.close();
  delete process.env.TALIVEN_DEV_MODE;
  delete process.env.TALIVEN_BUNDLE_PUBLIC_KEY;
});

beforeEach(() => {
  installScreenFakeTimers();
  jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0 Android');
  jest.mocked(DeviceInfo.getVersion).mockReturnValue('2.3.4');
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Only the vertical position is supplied, hence the cast over the many fields of a real touch
 * event.
 */
const pressAt = (pageY: number) =>
  ({ nativeEvent: { pageY } }) as unknown as GestureResponderEvent;

/**
 * Reports an arrival at /app before waiting for the banner; the login screen test renders without
 * that step.
 */
async function renderOnApp() {
  const app = await renderApp({ session: STORED, root: 'AppWithContext' });
  app.webView.fireNavigationStateChange({
    url: `${web.origin}/app`,
  });
  await settleUntil(
    () => screen.queryByText('Доступна новая версия') !== null,
    'the package update banner',
  );
  return app;
}

describe('the web layout of a developer build', () => {
  it('offers an announced package above the web view, in the domain colour', async () => {
    const app = await renderOnApp();

    const { getDomainColor } =
      require('../config') as typeof import('../config');
    // Flattening merges nested style arrays, so the colour is found wherever in the style it was
    // set.
    expect(
      StyleSheet.flatten(
        screen.getByTestId('android-update-banner').props.style,
      ),
    ).toMatchObject({ borderBottomColor: getDomainColor('taliven') });
    expect(screen.getByText('9.9.9')).toBeOnTheScreen();
    expect(screen.getByText('Установить')).toBeOnTheScreen();
    expect(app.webView.isMounted()).toBe(true);
    app.unmount();
  });

  it('never offers it on the login screen', async () => {
    const app = await renderApp({ root: 'AppWithContext' });
    // Waits until the version request has reached the server. Without this the missing banner
    // could simply mean that nothing had been announced yet.
    await settleUntil(
      () =>
        web.requests.some(
          request => request.url === '/api/v1/application/version',
        ),
      'the version check',
    );
    await settle();

    expect(screen.queryByText('Доступна новая версия')).toBeNull();
    app.unmount();
  });

  it('shows the version label and opens the settings panel on a long press near the top', async () => {
    const app = await renderOnApp();
    await settleUntil(
      () => screen.queryByText('2.3.4') !== null,
      'the version label',
    );
    const touch = app.webView.props();

    act(() => touch.onResponderGrant?.(pressAt(120)));
    // The press starts at height 120 and is not released. After 999 ms the panel is still closed,
    // and one more millisecond completes the full second that opens it.
    await act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByText('App Settings')).toBeNull();
    await act(() => jest.advanceTimersByTime(1));

    expect(screen.getByText('App Settings')).toBeOnTheScreen();
    app.unmount();
  });

  it('leaves the panel closed for a press lower on the screen', async () => {
    const app = await renderOnApp();
    const touch = app.webView.props();

    // A press at 301 stays without effect even after 5000 ms, five times the hold that is enough
    // at 120.
    act(() => touch.onResponderGrant?.(pressAt(301)));
    await act(() => jest.advanceTimersByTime(5000));

    expect(screen.queryByText('App Settings')).toBeNull();
    app.unmount();
  });
});
