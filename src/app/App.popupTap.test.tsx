/*
 * Checks which page opens when a popup of the host is tapped while the main screen runs. A double
 * of the native module keeps the app's tap listeners in a set; a test delivers two pushes through
 * the messaging mock, calls the listeners with or without data, and reads the address the web view
 * was given.
 */
import { act } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import * as messaging from '../../__mocks__/@react-native-firebase/messaging';
import type { LoopbackServer } from '../../test/loopbackServer';
import {
  installScreenFakeTimers,
  renderApp,
  settle,
  startWebOrigin,
  type RenderedApp,
} from '../../test/renderApp';

// The host's popup module, which the app's wrapper looks up by name when it first loads (in
// renderApp): its taps reach the app's listeners with what the host sends along.
const tapListeners = new Set<(click: unknown) => void>();
Object.assign(NativeModules, {
  LocalNotification: {
    showPopup: jest.fn(),
    // No popup started the app, so a page can only come from the taps made in the test.
    getInitialNotificationData: async () => null,
    // Returns a subscription whose remove takes the listener out of the set, so later taps no
    // longer reach it.
    LocalNotificationClick: (listener: (click: unknown) => void) => {
      tapListeners.add(listener);
      return { remove: () => tapListeners.delete(listener) };
    },
  },
  GooglePlayServices: { isAvailable: async () => true },
});

let web: LoopbackServer;

beforeAll(async () => {
  web = await startWebOrigin();
});

afterAll(() => web.close());

beforeEach(() => {
  installScreenFakeTimers();
  jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0 Android');
});

afterEach(() => {
  jest.useRealTimers();
});

const chat = (id: number) => `${web.origin}/app/chat/${id}`;

const push = (id: number): RemoteMessage => ({
  messageId: `push-${id}`,
  data: { url: chat(id) },
  notification: { title: 'Анна', body: `Сообщение в чате ${id}` },
});

/** The main screen with two pushes received while it runs, chat 1 and then chat 2. */
async function appWithTwoPushes(): Promise<RenderedApp> {
  const app = await renderApp({ session: { domain: 'taliven' } });
  await settle(5);
  // The order matters: chat 2 has to be the push delivered last, which the case without tap data
  // relies on.
  act(() => messaging.__deliverMessage(push(1)));
  act(() => messaging.__deliverMessage(push(2)));
  return app;
}

async function tap(click?: unknown): Promise<void> {
  // The set is copied first, so a listener that subscribes or unsubscribes during the tap does not
  // disturb the loop.
  act(() => [...tapListeners].forEach(listener => listener(click)));
  await settle();
}

const openedPage = (app: RenderedApp) => app.webView.props().source;

describe('a tap on a popup of the host', () => {
  it('opens the page of the popup tapped: the first, then the second', async () => {
    const app = await appWithTwoPushes();

    // Chat 1 is tapped although chat 2 arrived later; falling back to the latest push would open
    // the wrong page and fail here.
    await tap({ url: chat(1) });
    expect(openedPage(app)).toEqual({
      uri: expect.stringMatching(new RegExp(`^${chat(1)}\\?timestamp=\\d+$`)),
    });

    await tap({ url: chat(2) });
    expect(openedPage(app)).toEqual({
      uri: expect.stringMatching(new RegExp(`^${chat(2)}\\?timestamp=\\d+$`)),
    });
  });

  it('from a host that sends no data opens the push delivered last, once', async () => {
    const app = await appWithTwoPushes();

    // Without an argument the listeners receive undefined, as from a host that sends nothing
    // along.
    await tap();
    const opened = app.context().webUrl;
    expect(opened).toMatch(new RegExp(`^${chat(2)}\\?timestamp=\\d+$`));

    // Moves the fake clock so that a second opening could be told apart by its timestamp. On a
    // standing clock it could produce the same address, and the comparison below would pass even
    // though the page had been opened twice.
    jest.advanceTimersByTime(1);
    await tap();
    expect(app.context().webUrl).toBe(opened);
  });
});
