/*
 * Checks how the page's share requests end up as calls of `Share.open`, with a mock in place of
 * the native sheet. One helper dispatches a ready payload straight to the message handler; the
 * other feeds raw JSON to the page-message callback, so the payload check runs as well. Both mount
 * the hook beside the reader of that handler or callback, under one `CommunicationProvider`, so a
 * posted request reaches the hook's subscription.
 */
import { act, renderHook } from '@testing-library/react-native';
import Share from 'react-native-share';
import type { WebViewMessageEvent } from 'react-native-webview';
import {
  androidSharedText,
  dismissNextShare,
  failNextShare,
  resetShare,
} from '../../__mocks__/react-native-share';
import { CommunicationProvider } from './CommunicationProvider';
import { MessageHandler } from './MessageHandler';
import type { ShareRequestPayload } from './pageMessages';
import { useMessageContext } from './useMessageContext';
import { useMessageHandler } from './useMessageHandler';
import { useShareAndroidRegistrar } from './useShareAndroidRegistrar';

afterEach(resetShare);

/** The main screen's share controller below the bridge; `post` plays the page's share shim. */
function renderShareRegistrar() {
  const view = renderHook(
    () => {
      useShareAndroidRegistrar();
      return useMessageContext().messageHandler;
    },
    { wrapper: CommunicationProvider },
  );
  return {
    ...view,
    post: (payload: ShareRequestPayload) =>
      act(() =>
        view.result.current.dispatch({ type: 'share_request', payload }),
      ),
  };
}

/** The same below the page-message callback: `post` plays the page posting its share request. */
function renderShareRegistrarWithBridge() {
  const view = renderHook(
    () => {
      useShareAndroidRegistrar();
      return useMessageHandler().handleMessage;
    },
    { wrapper: CommunicationProvider },
  );
  // The two URLs differ in role: the one in `payload` is what the page wants shared, the one
  // beside `data` is the address of the posting page. The cast allows an event with just these
  // fields.
  const post = (url: string) =>
    act(() =>
      view.result.current({
        nativeEvent: {
          data: JSON.stringify({
            type: 'share_request',
            payload: { url, title: 'log' },
          }),
          url: 'https://taliven.example/app',
        },
      } as WebViewMessageEvent),
    );
  return { ...view, post };
}

// The sheet's answer arrives after the handler returned; a rejection left unhandled would
// fail the test that caused it.
const settle = () => act(() => new Promise(resolve => setImmediate(resolve)));

const expectNoConsoleOutput = () =>
  (['log', 'warn', 'error', 'info', 'debug'] as const).forEach(level =>
    expect(console[level]).not.toHaveBeenCalled(),
  );

describe('useShareAndroidRegistrar', () => {
  const URL_7 = 'https://taliven.example/app/chat/7';

  it.each([
    [
      'title and URL',
      { url: URL_7, title: 'Чат' },
      { message: 'Чат', url: URL_7, title: 'Чат' },
      `Чат ${URL_7}`,
    ],
    [
      'a URL without title',
      { url: URL_7, title: null },
      { message: '', url: URL_7, title: '' },
      URL_7,
    ],
    [
      'a URL with an empty title',
      { url: URL_7, title: '' },
      { message: '', url: URL_7, title: '' },
      URL_7,
    ],
    [
      'a title without URL',
      { url: null, title: 'Новость дня' },
      { message: 'Новость дня', title: 'Новость дня' },
      'Новость дня',
    ],
    [
      'a title with an empty URL',
      { url: '', title: 'Новость дня' },
      { message: 'Новость дня', title: 'Новость дня' },
      'Новость дня',
    ],
    ['neither', { url: null, title: null }, { message: '', title: '' }, ''],
  ])(
    'shares %s, and the receiving app gets the text once',
    (_label, payload, request, received) => {
      const { post } = renderShareRegistrar();

      post(payload);

      expect(Share.open).toHaveBeenCalledTimes(1);
      expect(Share.open).toHaveBeenCalledWith(request);
      expect(androidSharedText(request)).toBe(received);
    },
  );

  it.each([
    ['file:///data/user/0/com.taliven/cache/app.log'],
    ['content://com.taliven.provider/cache/taliven-update.apk'],
  ])('opens no sheet for the file %s', url => {
    // The hook passes on whatever URL it is given; the http or https check runs earlier, on the
    // raw message, so this case needs the bridge helper.
    const { post } = renderShareRegistrarWithBridge();

    post(url);

    expect(Share.open).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(
      'Error parsing share data:',
      '× Invalid format: Expected an http or https URL\n  → at url',
    );
  });

  it.each([
    ['the user dismisses the sheet', () => dismissNextShare()],
    [
      'no app takes the share',
      () => failNextShare(new Error('No Activity found to handle Intent')),
    ],
  ])(
    'stays quiet when %s, and the next request opens the sheet again',
    async (_label, arrangeOutcome) => {
      const { post } = renderShareRegistrar();
      arrangeOutcome();

      post({ url: null, title: 'first' });
      // Lets the first sheet's outcome arrive before the second request, so the two do not
      // overlap.
      await settle();
      post({ url: null, title: 'second' });
      await settle();

      expect(Share.open).toHaveBeenCalledTimes(2);
      expect(Share.open).toHaveBeenLastCalledWith({
        message: 'second',
        title: 'second',
      });
      expectNoConsoleOutput();
    },
  );

  it('reports a share sheet that cannot be opened at all', () => {
    const failure = new Error('RNShare is not available');
    // Throws before there is a promise, so the `catch` on the returned promise cannot see it and
    // the handler's try block logs it. A rejection would be dropped without a line.
    jest.mocked(Share.open).mockImplementationOnce(() => {
      throw failure;
    });
    const { post } = renderShareRegistrar();

    post({ url: null, title: 'T' });

    expect(console.error).toHaveBeenCalledWith(
      'Error while getting share data:',
      failure,
    );
  });

  it('subscribes once for the life of its screen', () => {
    // The spy has to be in place before the render, because the hook subscribes on mount. It still
    // calls the real method, so messages keep arriving.
    const subscribe = jest.spyOn(MessageHandler.prototype, 'subscribe');
    const { post, rerender, unmount } = renderShareRegistrar();

    rerender({});
    rerender({});
    expect(subscribe).toHaveBeenCalledTimes(1);

    unmount();
    // `result.current` keeps its last value after the unmount, so this dispatches on the same
    // handler, now without the hook's subscription.
    post({ url: null, title: 'after close' });
    expect(Share.open).not.toHaveBeenCalled();
  });
});
