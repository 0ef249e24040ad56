/*
 * Renders the app against a loopback web origin and counts how often a start asks for the version
 * path. `web` records the requests and answers them; for the version path it returns what
 * `versionAnswer` holds when the request arrives, so a test sets that before it renders. The tests
 * begin with an emptied request list, a 200 answer and fake timers. They wait for a visible effect
 * of the start before they count.
 */
import { AppState, type AppStateStatus } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type {
  LoopbackReply,
  LoopbackServer,
  RecordedRequest,
} from '../../test/loopbackServer';
import {
  installScreenFakeTimers,
  renderApp,
  settle,
  settleUntil,
  startWebOrigin,
} from '../../test/renderApp';
import { makeReleaseKey } from '../../test/releaseSigning';

const VERSION_PATH = '/api/v1/application/version';

// Only a build with a release key asks for updates; src/config reads it when renderApp loads it.
process.env.TALIVEN_BUNDLE_PUBLIC_KEY = makeReleaseKey().publicKey;

let web: LoopbackServer;
let versionAnswer: LoopbackReply = { status: 200, body: {} };

beforeAll(async () => {
  web = await startWebOrigin(request => {
    // The version path also starts with `/api/v1/`, so it has to be matched before the general API
    // answer below.
    if (request.url === VERSION_PATH) {
      return versionAnswer;
    }
    return request.url.startsWith('/api/v1/')
      ? { status: 200, body: {} }
      : 'hang';
  });
});

afterAll(async () => {
  await web.close();
  delete process.env.TALIVEN_BUNDLE_PUBLIC_KEY;
});

beforeEach(() => {
  // The server outlives the single test, so its recorded requests would add up from one test to
  // the next; splice empties the same array in place.
  web.requests.splice(0);
  versionAnswer = { status: 200, body: {} };
  installScreenFakeTimers();
  jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0 Android');
});

afterEach(() => {
  jest.useRealTimers();
});

const versionRequests = () =>
  web.requests.filter(
    (request: RecordedRequest) => request.url === VERSION_PATH,
  );

const startWithStoredSession = () =>
  renderApp({ session: { domain: 'taliven', apiToken: 'stored-token' } });

describe('the update announcement of a start', () => {
  it('is asked for once, for both the script bundle and the package', async () => {
    await startWithStoredSession();
    await settleUntil(
      () => web.requests.some(request => request.url.includes('device-tokens')),
      'the push token registration',
    );
    // The push registration only shows that the start has come far. The extra settling gives a
    // second version request time to turn up before the count.
    await settle(10);

    expect(versionRequests()).toHaveLength(1);
  });

  it('fails both checks when its one request fails', async () => {
    versionAnswer = { status: 503 };
    await startWithStoredSession();
    // Both console methods are searched, so it does not matter which one a check writes to. The
    // pattern stops before the last letter, where the two messages differ.
    const failureLines = () =>
      jest
        .mocked(console.error)
        .mock.calls.concat(jest.mocked(console.warn).mock.calls)
        .map(([line]) => String(line))
        .filter(line => /Ошибка проверки обновлени/.test(line));
    await settleUntil(
      () => failureLines().length === 2,
      'the failure lines of both checks',
    );

    expect(versionRequests()).toHaveLength(1);
    // Sorted, because the two checks may fail in either order.
    expect(failureLines().sort()).toEqual([
      '[APK] Ошибка проверки обновления:',
      '[OTA] Ошибка проверки обновлений:',
    ]);
  });

  it('is asked anew by the package check at a return to the foreground', async () => {
    const foreground = new Set<(state: AppStateStatus) => void>();
    // `remove` takes a listener out of the set again, so 'active' goes only to those still
    // subscribed.
    jest.mocked(AppState.addEventListener).mockImplementation((_, listener) => {
      foreground.add(listener);
      return { remove: () => foreground.delete(listener) };
    });
    await startWithStoredSession();
    await settleUntil(() => versionRequests().length === 1, 'the start check');

    foreground.forEach(listener => listener('active'));
    await settleUntil(
      () => versionRequests().length === 2,
      'the check at the return',
    );
  });

  it('is not asked for by a build without a release key, which says so once', async () => {
    // Required inside the test: an import at the top would load the config before the key is put
    // into the environment.
    const { BUILD_SETTINGS } =
      require('../config') as typeof import('../config');
    jest.replaceProperty(BUILD_SETTINGS, 'bundlePublicKey', '');
    await startWithStoredSession();
    await settleUntil(
      () => web.requests.some(request => request.url.includes('device-tokens')),
      'the push token registration',
    );
    await settle(10);

    expect(versionRequests()).toHaveLength(0);
    expect(
      jest
        .mocked(console.info)
        .mock.calls.filter(([line]) => /updates are off/.test(String(line))),
    ).toEqual([
      [
        'Script-bundle and package updates are off: this build has no release key (TALIVEN_BUNDLE_PUBLIC_KEY)',
      ],
    ]);
  });
});
