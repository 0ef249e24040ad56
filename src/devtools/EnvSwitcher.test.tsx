/*
 * Drives the settings panel as a user would, inside the real session provider, with the phone's
 * native modules, the web view and the share sheet replaced by doubles. openPanel stores a
 * session, renders a small layout and opens the panel through its handle; the tests then press
 * buttons by their text and look at the screen, the storage, the log file or the calls that
 * reached the host. Time is split in two: settle lets real asynchronous work finish, while slide
 * moves the fake clock over the panel's animation. A test that expects the panel to have closed
 * therefore has to run both.
 */
import fs from 'node:fs';
import { setImmediate as realSetImmediate } from 'node:timers';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Clipboard from '@react-native-clipboard/clipboard';
import {
  act as rtlAct,
  fireEvent,
  render,
  screen,
} from '@testing-library/react-native';
import React, { createRef, type Ref } from 'react';
import {
  AccessibilityInfo,
  Alert,
  Modal,
  NativeModules,
  Platform,
  type ViewProps,
} from 'react-native';
import { getBrand } from 'react-native-device-info';
import * as webViewModule from 'react-native-webview';
import '../../__mocks__/@dr.pogodin/react-native-fs';
import { clearClipboard } from '../../__mocks__/@react-native-clipboard/clipboard';
import Share, {
  failNextShare,
  resetShare,
} from '../../__mocks__/react-native-share';
import type { AppContextValue } from '../session';
import type { EnvSwitcherHandle } from './EnvSwitcher';

type WebViewDouble = typeof import('../../__mocks__/react-native-webview');

const APP_URL = 'https://taliven.example/app';
const OTHER_URL = 'https://staging.example.org/app';
const PUSH_TOKEN = 'fcm-token-7Hq';
const PLACEHOLDER = 'https://staging.example.com/app';

// The host of the phone: the popup, review and Google Play services modules, which the app's
// module wrappers look up by name when they first load (the requires below).
const host = {
  LocalNotification: { showPopup: jest.fn() },
  InAppReviewModule: {
    show: jest.fn<Promise<boolean>, []>(),
    showInAppCommentHMS: jest.fn<Promise<boolean>, []>(),
  },
  GooglePlayServices: { isAvailable: jest.fn<Promise<boolean>, []>() },
};
// This has to run before the requires below. Import statements are hoisted above it, so a module
// that reads these native modules as it loads has to come in through require, with `typeof import`
// supplying its types.
Object.assign(NativeModules, host);
const { AppProvider, useAppContext } =
  require('../session') as typeof import('../session');
const { ApiTokenStorage, config } =
  require('../config') as typeof import('../config');
const { EnvSwitcher } =
  require('./EnvSwitcher') as typeof import('./EnvSwitcher');
const { LOG_FILE_PATH, ROTATED_LOG_FILE_PATH, logToFile } =
  require('./fileLogger') as typeof import('./fileLogger');

/**
 * The import is typed as the real package, so the cast goes through unknown to reach the double's
 * own members, such as resetWebViewDouble and webViewDouble.
 */
const webView = webViewModule as unknown as WebViewDouble;
const WebView = webView.default as unknown as React.ComponentType<
  ViewProps & { ref: Ref<unknown>; source: { uri: string } }
>;

/** A Huawei phone without Google Play services. */
function onHuaweiPhone(): void {
  jest.mocked(getBrand).mockReturnValue('HUAWEI');
  host.GooglePlayServices.isAvailable.mockResolvedValue(false);
}

beforeEach(() => {
  // Timers are faked so that the slide moves only when a test says so. These three stay real
  // because promises, storage and file work complete through them; faked, settle would wait for
  // callbacks that nobody runs.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
  });
  jest.mocked(getBrand).mockReturnValue('Google');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  // mockReset drops answers left by the previous test as well as its calls. Google Play services
  // then get their usual answer again, while the review mocks below are left with none, so a test
  // that reaches a review flow sets its own.
  host.GooglePlayServices.isAvailable.mockReset().mockResolvedValue(true);
  host.LocalNotification.showPopup.mockReset();
  host.InAppReviewModule.show.mockReset();
  host.InAppReviewModule.showInAppCommentHMS.mockReset();
  webView.resetWebViewDouble();
});

afterEach(() => {
  clearClipboard();
  resetShare();
  jest.useRealTimers();
});

type ShowOptions = {
  token?: string;
  /** false: the offline screen stands where the web view would be. */
  webViewShown?: boolean;
};

/**
 * The main screen's web layout on a started app with a stored session: the web view in
 * `webViewRef` and the panel, opened through its handle. Like the layout, the panel is there
 * while the session has a domain and a web URL.
 */
async function openPanel({
  token = PUSH_TOKEN,
  webViewShown = true,
}: ShowOptions = {}) {
  // The domain and the token have to be in storage before the first render, because the provider
  // picks up the stored session as it starts.
  await AsyncStorage.setItem('app_domain', 'taliven');
  await ApiTokenStorage.set('api-token-3f');

  const panel = createRef<EnvSwitcherHandle>();
  // WebLayout overwrites this on each render. The `context()` getter returned below thus gives the
  // latest value, also after an action has changed the session; a value kept from an earlier call
  // would be stale.
  let context: AppContextValue | null = null;

  function WebLayout() {
    context = useAppContext();
    // Nothing is mounted until the session is restored, so the panel's ref is still null right
    // after the render. That is why settle comes before openModal, and why clearing the session
    // takes the panel away as well.
    if (!context.domain || !context.webUrl) {
      return null;
    }
    return (
      <>
        {webViewShown ? (
          <WebView ref={context.webViewRef} source={{ uri: context.webUrl }} />
        ) : null}
        <EnvSwitcher ref={panel} token={token} />
      </>
    );
  }

  const view = render(
    <AppProvider>
      <WebLayout />
    </AppProvider>,
  );
  await settle();
  await act(() => panel.current!.openModal());

  return { ...view, panel, context: () => context! };
}

async function act(run: () => void): Promise<void> {
  // The async form of act is used even though `run` is synchronous: it also waits for promise
  // callbacks that `run` queued and applies the state updates they make.
  await rtlAct(async () => {
    run();
  });
}

/** Lets the storage, the file operations and the host's answers complete. */
async function settle(): Promise<void> {
  // A press can start a chain, such as a storage call, then a state update, then another call.
  // Each turn has its own act, so what one turn changed is rendered before the next begins. A
  // chain that needs more than three turns would still be pending afterwards.
  for (let turn = 0; turn < 3; turn++) {
    await rtlAct(() => new Promise<void>(resolve => realSetImmediate(resolve)));
  }
}

/** Lets the 300 ms slide run to its end. */
const slide = () => act(() => jest.advanceTimersByTime(300));

async function press(text: string): Promise<void> {
  // This completes the asynchronous work of the press but leaves the fake clock alone. A press
  // that closes the panel therefore needs slide() before isOpen() turns false.
  fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * The title stands for the whole sheet: it stays in the tree while the sheet slides out and goes
 * when the slide has ended.
 */
const isOpen = () => screen.queryByText('App Settings') !== null;

describe('the sheet', () => {
  it('shows every section with its actions while open, and nothing once closed', async () => {
    const { panel } = await openPanel();

    for (const text of [
      'App Settings',
      '✕',
      'Test Area:',
      'Send Test Message',
      'FCM TOKEN:',
      'COPY TOKEN',
      'PUSH NOTIFICATION:',
      'SHOW PUSH',
      'LOGS:',
      'GET LOGS',
      'CLEAR LOGS',
      'REVIEW:',
      'GET REVIEW',
      'CLEAR REVIEW STORAGE',
      'CLEAR ALL STORAGE',
      'Environment Configuration',
      'Use predefined environment',
      'Enter custom URL',
      'taliven',
      APP_URL,
      'Cancel',
      'Apply',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(
      screen.getByRole('radio', { name: 'Use predefined environment' }),
    ).toBeChecked();
    expect(screen.getByLabelText('Close settings')).toHaveStyle({
      backgroundColor: 'rgba(0,0,0,0.5)',
    });

    // Closing is not immediate. The sheet stays mounted for the 300 ms of its slide, hence true
    // before the clock moves and false after.
    await act(() => panel.current!.closeModal());
    expect(isOpen()).toBe(true);
    await slide();
    expect(isOpen()).toBe(false);
  });

  it('is found by a screen reader: its title takes the focus when the window shows, sections are headings, actions named buttons', async () => {
    // Jest's React Native preset stands in a mock for it; earlier tests' calls are dropped.
    const sendEvent = jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mockClear();
    // No native window appears under Jest, so the modal's onShow is called by hand to stand for
    // the moment when the sheet becomes visible.
    await openPanel();

    await act(() => screen.UNSAFE_getByType(Modal).props.onShow());
    expect(sendEvent).toHaveBeenCalledTimes(1);
    // The view the title is drawn in (Jest's stand-in for the native text view).
    const [target, eventType] = sendEvent.mock.calls[0];
    expect(eventType).toBe('focus');
    expect(
      (target as unknown as { props: { children: unknown } }).props.children,
    ).toBe('App Settings');

    for (const heading of [
      'App Settings',
      'Test Area:',
      'FCM TOKEN:',
      'PUSH NOTIFICATION:',
      'LOGS:',
      'REVIEW:',
      'Environment Configuration',
    ]) {
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    }
    // "Close" is the accessible name of the button drawn as "✕"; a screen reader would otherwise
    // get only the symbol.
    for (const name of [
      'Close',
      'Send Test Message',
      'COPY TOKEN',
      'SHOW PUSH',
      'GET LOGS',
      'CLEAR LOGS',
      'GET REVIEW',
      'CLEAR REVIEW STORAGE',
      'CLEAR ALL STORAGE',
      'Cancel',
      'Apply',
    ]) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    // The predefined option is found by a part of its name, the web URL, and has to report itself
    // as selected because that URL is the one in use.
    expect(
      screen.getByRole('button', {
        name: /taliven\.example\/app/,
        selected: true,
      }),
    ).toBeOnTheScreen();
    // The overlay is for touch; the close button and back close the sheet for a screen reader.
    expect(screen.getByLabelText('Close settings').props).toMatchObject({
      importantForAccessibility: 'no',
      focusable: false,
    });

    fireEvent.press(screen.getByRole('radio', { name: 'Enter custom URL' }));
    expect(
      screen.getByRole('radio', { name: 'Enter custom URL' }),
    ).toBeChecked();
    expect(screen.getByLabelText('Custom URL')).toBeOnTheScreen();
  });

  it('has no token section without a push token', async () => {
    // An empty token hides only the token section; the popup test does not depend on a token and
    // stays.
    await openPanel({ token: '' });

    expect(screen.queryByText('FCM TOKEN:')).toBeNull();
    expect(screen.queryByText('COPY TOKEN')).toBeNull();
    expect(screen.getByText('PUSH NOTIFICATION:')).toBeOnTheScreen();
  });

  // The ways to close are functions because the elements exist only after openPanel has rendered
  // them. For the back button the event is fired at the title and climbs to the nearest ancestor
  // that handles requestClose, which is how Android's back press reaches a modal.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByText('✕'))],
    [
      'the dimmed overlay',
      () => fireEvent.press(screen.getByLabelText('Close settings')),
    ],
    [
      'the back button',
      () => fireEvent(screen.getByText('App Settings'), 'requestClose'),
    ],
  ])('closes with a slide on %s', async (_way, close) => {
    await openPanel();

    close();
    await slide();

    expect(isOpen()).toBe(false);
  });

  it('stops its slide when the screen closes mid-way', async () => {
    // openPanel never advances the clock, so the opening slide is still under way when the screen
    // is unmounted.
    const { unmount } = await openPanel();
    const nativeAnimations = NativeModules.NativeAnimatedModule as {
      stopAnimation: jest.Mock;
    };
    // Calls made while the panel was opening are dropped, so a call counted below comes from the
    // unmount.
    nativeAnimations.stopAnimation.mockClear();

    unmount();
    await settle();

    expect(nativeAnimations.stopAnimation).toHaveBeenCalled();
  });
});

describe('test actions', () => {
  it('"Send Test Message" tells the page to navigate to the profile', async () => {
    await openPanel();

    // The message goes through the web view ref that the session context holds, the same one the
    // layout fills.
    await press('Send Test Message');

    expect(
      webView.webViewDouble.current!.handle.postMessage,
    ).toHaveBeenCalledWith(
      JSON.stringify({ type: 'navigate', payload: '/profile' }),
    );
  });

  it('"Send Test Message" without a web view warns instead of failing', async () => {
    // Without a web view the context's ref stays empty, so sending fails. The failure has to end
    // in a warning and leave the panel open, not escape from the press handler.
    await openPanel({ webViewShown: false });

    await press('Send Test Message');

    expect(console.warn).toHaveBeenCalledWith(
      'Failed to send test message:',
      expect.any(Error),
    );
    expect(isOpen()).toBe(true);
  });

  it('"COPY TOKEN" puts the push token on the clipboard', async () => {
    await openPanel();

    await press('COPY TOKEN');

    await expect(Clipboard.getString()).resolves.toBe(PUSH_TOKEN);
  });

  it('"SHOW PUSH" shows a popup that goes by itself after 4 s', async () => {
    await openPanel();

    await press('SHOW PUSH');

    // Only the request to the host is checked: the 4000 ms are handed over with it, and no time is
    // advanced here.
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Важное сообщение',
        body: 'Это всплывёт поверх приложения!',
        autoDismissMs: 4000,
      }),
    );
  });
});

describe('confirmations', () => {
  it.each([
    ['Send Test Message', 'Test message sent'],
    ['COPY TOKEN', 'Token copied'],
    ['CLEAR REVIEW STORAGE', 'Review storage cleared'],
  ])(
    '"%s" says "%s" once done, for a screen reader too',
    async (action, said) => {
      await openPanel();
      // The confirmation must be absent beforehand, or finding it after the press would prove
      // nothing.
      expect(screen.queryByText(said)).toBeNull();

      await press(action);

      // A polite live region is read out once the screen reader has finished its current speech,
      // without moving the focus off the button.
      expect(screen.getByText(said).props.accessibilityLiveRegion).toBe(
        'polite',
      );
    },
  );

  it('says nothing for an action that failed, and nothing of the last one once opened again', async () => {
    // With no web view, "Send Test Message" is sure to fail while "COPY TOKEN" works. The failed
    // action neither shows its own text nor removes the earlier "Token copied"; closing and
    // opening the panel does remove it.
    const { panel } = await openPanel({ webViewShown: false });
    await press('COPY TOKEN');
    await press('Send Test Message');
    expect(screen.queryByText('Test message sent')).toBeNull();
    expect(screen.getByText('Token copied')).toBeTruthy();

    await act(() => panel.current!.closeModal());
    await slide();
    await act(() => panel.current!.openModal());

    expect(screen.queryByText('Token copied')).toBeNull();
  });

  it('keeps quiet when the store refuses to clear the review time', async () => {
    await openPanel();
    // Only the next removeItem call is refused. It is set up after openPanel so that nothing done
    // at start-up can use the refusal up.
    jest
      .spyOn(AsyncStorage, 'removeItem')
      .mockRejectedValueOnce(new Error('disk I/O error'));

    await press('CLEAR REVIEW STORAGE');

    expect(screen.queryByText('Review storage cleared')).toBeNull();
  });
});

describe('logs', () => {
  it('"GET LOGS" shares the log file as text', async () => {
    await openPanel();

    await press('GET LOGS');

    // A single file goes out under `url`. When there is a rotated file as well, as in the next
    // test, the options carry a list under `urls` instead.
    expect(Share.open).toHaveBeenCalledWith({
      url: `file://${LOG_FILE_PATH}`,
      type: 'text/plain',
      title: 'Share log file',
      message: 'Share log file',
    });
    expect(console.log).not.toHaveBeenCalled();
  });

  it('"GET LOGS" shares the rotated file too, the older first', async () => {
    // The rotated file is written directly, which saves filling the log until it rotates. Its
    // entries are older, so it has to come first in the shared list.
    fs.writeFileSync(ROTATED_LOG_FILE_PATH, 'older entries');
    await openPanel();

    await press('GET LOGS');

    expect(Share.open).toHaveBeenCalledWith({
      urls: [`file://${ROTATED_LOG_FILE_PATH}`, `file://${LOG_FILE_PATH}`],
      type: 'text/plain',
      title: 'Share log file',
      message: 'Share log file',
    });
  });

  it('"GET LOGS" logs a share sheet that failed', async () => {
    await openPanel();
    const failure = new Error('No Activity found to handle Intent');
    failNextShare(failure);

    await press('GET LOGS');

    expect(console.log).toHaveBeenCalledWith('error getLogs', failure);
  });

  it('"CLEAR LOGS" deletes the log file and says so', async () => {
    await openPanel();
    // The write is awaited and the file's presence checked first; otherwise its absence after the
    // press could just mean that it was never written.
    await logToFile('old entry');
    expect(fs.existsSync(LOG_FILE_PATH)).toBe(true);

    await press('CLEAR LOGS');

    expect(fs.existsSync(LOG_FILE_PATH)).toBe(false);
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Логи удалены',
        body: 'Логи удалены успешно',
        autoDismissMs: 4000,
      }),
    );
  });

  it('"CLEAR LOGS" without a log file still says so, and nothing else', async () => {
    await openPanel();

    await press('CLEAR LOGS');

    // The count is exact because beforeEach resets the popup mock: one popup for the deletion, and
    // no warning about the file that was not there.
    expect(host.LocalNotification.showPopup).toHaveBeenCalledTimes(1);
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('"GET REVIEW"', () => {
  // Taking the two mocks out once is enough, since mockReset in beforeEach clears the same
  // function objects and does not replace them.
  const { show, showInAppCommentHMS } = host.InAppReviewModule;

  it('runs the store review and logs a shown one, closing the panel', async () => {
    show.mockResolvedValue(true);
    await openPanel();

    await press('GET REVIEW');
    // The panel closes with its usual slide after the review has been asked for, so the clock has
    // to move before it counts as closed.
    await slide();

    expect(show).toHaveBeenCalledTimes(1);
    expect(showInAppCommentHMS).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(
      'InAppReview.RequestInAppReview',
      true,
    );
    expect(isOpen()).toBe(false);
    // Asked directly: no time is stored, unlike the page's request.
    await expect(
      AsyncStorage.getItem('in_app_review_last_shown'),
    ).resolves.toBeNull();
  });

  // An answer of false means that no review was shown, and here it leaves no log entry. The
  // AppGallery flow below differs: it logs false too.
  it('logs nothing when the store review was not shown', async () => {
    show.mockResolvedValue(false);
    await openPanel();

    await press('GET REVIEW');

    expect(show).toHaveBeenCalledTimes(1);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('logs a failed store review', async () => {
    const failure = new Error('Play Store not installed');
    show.mockRejectedValue(failure);
    await openPanel();

    await press('GET REVIEW');

    expect(console.log).toHaveBeenCalledWith('geReview android:', failure);
  });

  it('runs the AppGallery comment on a Huawei phone and logs whatever it answers', async () => {
    // The brand and the missing Google Play services are set before the panel opens, replacing the
    // defaults from beforeEach; the store review must then stay untouched.
    onHuaweiPhone();
    showInAppCommentHMS.mockResolvedValue(false);
    await openPanel();

    await press('GET REVIEW');

    expect(show).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(
      'InAppReview.requestInAppCommentAppGallery',
      false,
    );
  });

  it('logs a failed AppGallery comment', async () => {
    onHuaweiPhone();
    // The same kind of rejection as in the store flow, but logged under its own label, so a log
    // tells which of the two flows failed.
    const failure = new Error('HMS Core too old');
    showInAppCommentHMS.mockRejectedValue(failure);
    await openPanel();

    await press('GET REVIEW');

    expect(console.log).toHaveBeenCalledWith('geReview huawei:', failure);
  });

  it('logs a review flow that the host refuses to start', async () => {
    const failure = new Error('Activity not attached');
    // The mock throws at the call instead of returning a rejected promise. Such an error does not
    // pass through the promise's own rejection handling, which is why another label is expected
    // than for a failed store review.
    show.mockImplementation(() => {
      throw failure;
    });
    await openPanel();

    await press('GET REVIEW');

    expect(console.log).toHaveBeenCalledWith(
      'Error parsing review message:',
      failure,
    );
  });

  it('stops, with the panel open, where the platform has no in-app review', async () => {
    // This overrides the 34 set in beforeEach. Availability is checked before anything else
    // happens, so neither the review nor the closing of the panel starts; slide() gives a wrongly
    // started close the time to show.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(20);
    await openPanel();

    await press('GET REVIEW');
    await slide();

    expect(console.log).toHaveBeenCalledWith('geReview: isAvailable = false');
    expect(show).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });
});

describe('storage', () => {
  it('"CLEAR REVIEW STORAGE" forgets when the review was last shown, and only that', async () => {
    await AsyncStorage.setItem('in_app_review_last_shown', '1717243200000');
    // The push token is a control: it has to survive, which tells this action from "CLEAR ALL
    // STORAGE".
    await AsyncStorage.setItem('push_token_value', PUSH_TOKEN);
    await openPanel();

    await press('CLEAR REVIEW STORAGE');

    await expect(
      AsyncStorage.getItem('in_app_review_last_shown'),
    ).resolves.toBeNull();
    await expect(AsyncStorage.getItem('push_token_value')).resolves.toBe(
      PUSH_TOKEN,
    );
  });

  it('"CLEAR REVIEW STORAGE" warns when the store refuses', async () => {
    await openPanel();
    const failure = new Error('disk I/O error');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(failure);

    await press('CLEAR REVIEW STORAGE');

    expect(console.warn).toHaveBeenCalledWith(
      'Failed to clear last review shown time:',
      failure,
    );
  });

  it('"CLEAR ALL STORAGE" removes every key and the stored token, ending the session', async () => {
    // These keys come on top of what openPanel stores itself. The empty key list below therefore
    // covers the session's domain as well.
    for (const key of [
      'in_app_review_last_shown',
      'notification_modal_last_shown',
      'push_token_sync_timestamp',
      'LAST_APPLIED_JS_VERSION',
    ]) {
      await AsyncStorage.setItem(key, '1717243200000');
    }
    const { context } = await openPanel();
    // The session is shown to exist first, so the null domain after the press is the result of
    // clearing and not of a start that failed.
    expect(context().domain).toBe('taliven');

    await press('CLEAR ALL STORAGE');

    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
    await expect(ApiTokenStorage.get()).resolves.toBeNull();
    expect(context()).toMatchObject({ domain: null, webUrl: '', apiToken: '' });
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Кеши очищены',
        body: 'Мы очистили кеши для вас',
        autoDismissMs: 4000,
      }),
    );
  });

  it('"CLEAR ALL STORAGE" keeps the session when the store refuses to list its keys', async () => {
    const { context } = await openPanel();
    const failure = new Error('database locked');
    // Listing the keys fails before any could be removed. The stored domain, the token and the
    // session in memory must then all remain, and no popup may claim success.
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(failure);

    await press('CLEAR ALL STORAGE');

    expect(context()).toMatchObject({
      domain: 'taliven',
      apiToken: 'api-token-3f',
    });
    await expect(AsyncStorage.getItem('app_domain')).resolves.toBe('taliven');
    expect(host.LocalNotification.showPopup).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to clear all storage:',
      failure,
    );
  });
});

describe('environment switch', () => {
  async function enterCustomUrl(text: string) {
    // The mode has to be switched first, as the field is there only in custom mode. changeText
    // then sets the whole text of the field instead of adding to it.
    await press('Enter custom URL');
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
  }

  // None of these is an absolute URL: two are blank, one is a bare word, though it is also the
  // name of the domain, and one is a path without an origin.
  it.each(['', '   ', 'taliven', '/app/chat'])(
    'refuses %j as a URL and stays open',
    async text => {
      const alert = jest.spyOn(Alert, 'alert');
      const { context } = await openPanel();

      await enterCustomUrl(text);
      await press('Apply');
      // The clock runs for a full slide, so that a close begun by mistake would have finished and
      // isOpen() below would catch it.
      await slide();

      expect(alert).toHaveBeenCalledWith('Error', 'Please enter a valid URL');
      expect(context().webUrl).toBe(APP_URL);
      expect(isOpen()).toBe(true);
    },
  );

  it('offers a URL field without capitals, autocorrection or a text keyboard', async () => {
    await openPanel();

    await press('Enter custom URL');

    expect(screen.getByPlaceholderText(PLACEHOLDER).props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'url',
    });
    expect(screen.queryByText(APP_URL)).toBeNull();
    expect(
      screen.getByRole('radio', { name: 'Enter custom URL' }),
    ).toBeChecked();
  });

  it('any other custom URL moves the web URL, and the web view trusts its origin', async () => {
    jest.replaceProperty(config, 'is_dev_mode', true);
    const { context } = await openPanel();

    await enterCustomUrl(OTHER_URL);
    await press('Apply');
    await slide();

    // The array has to match in length and order: the built-in origin stays first and the new URL
    // adds its origin, without the path, after it. The domain does not change with the web URL.
    expect(context()).toMatchObject({
      domain: 'taliven',
      webUrl: OTHER_URL,
      webOrigins: ['https://taliven.example', 'https://staging.example.org'],
    });
    await expect(AsyncStorage.getItem('app_domain')).resolves.toBe('taliven');
    expect(isOpen()).toBe(false);
  });

  describe('back from another web URL', () => {
    // Starts the tests below from a different web URL, so that ending on APP_URL is a real change.
    // Applying closes the panel, hence the second openModal.
    async function openPanelOnOtherUrl() {
      const view = await openPanel();
      await enterCustomUrl(OTHER_URL);
      await press('Apply');
      await slide();
      await act(() => view.panel.current!.openModal());
      return view;
    }

    it('a custom URL of the taliven web application sets the domain and its web URL', async () => {
      const { context } = await openPanelOnOtherUrl();
      const storeDomain = jest.spyOn(AsyncStorage, 'setItem');

      // The typed address is not used as it stands. Despite the blanks and the other host it is
      // recognised as the taliven application, and the web URL becomes that domain's own, APP_URL.
      await enterCustomUrl('  https://www.taliven.by/app  ');
      await press('Apply');
      await slide();

      expect(context()).toMatchObject({ domain: 'taliven', webUrl: APP_URL });
      expect(storeDomain).toHaveBeenCalledWith('app_domain', 'taliven');
      expect(isOpen()).toBe(false);
    });

    it('the predefined environment, still selected, takes the web URL back', async () => {
      const { context } = await openPanelOnOtherUrl();

      // No option is pressed here, only the mode: the predefined one was never deselected.
      // Applying an unchanged selection must still move the web URL back.
      await press('Use predefined environment');
      await press('Apply');
      await slide();

      expect(context().webUrl).toBe(APP_URL);
      expect(isOpen()).toBe(false);
    });
  });

  it('"Cancel" puts back the predefined mode, the current web URL and an empty field', async () => {
    const { panel } = await openPanel();
    // A function, so that the option is looked up again on each use; the sheet is closed and
    // reopened in between, and an element found earlier could be out of date.
    const option = () =>
      screen.getByRole('button', { name: /taliven\.example\/app/ });
    expect(option()).toBeSelected();

    // Off to another environment; the selection stays on the predefined one.
    await enterCustomUrl(OTHER_URL);
    await press('Apply');
    await slide();
    await act(() => panel.current!.openModal());
    await press('Use predefined environment');
    expect(option()).toBeSelected();

    await press('Enter custom URL');
    fireEvent.changeText(
      screen.getByPlaceholderText(PLACEHOLDER),
      'https://half-typed',
    );
    await press('Cancel');
    await slide();
    expect(isOpen()).toBe(false);

    await act(() => panel.current!.openModal());
    expect(
      screen.getByRole('radio', { name: 'Use predefined environment' }),
    ).toBeChecked();
    // Cancel resets the selection to the web URL in use, which is OTHER_URL by now. That matches
    // no predefined option, so the one that was selected before Cancel no longer is.
    expect(option()).not.toBeSelected();
    await press('Enter custom URL');
    // The half-typed text must not survive the cancel, or a later Apply in custom mode could pick
    // it up.
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
  });
});
