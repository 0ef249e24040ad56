import { act, renderHook } from '@testing-library/react-native';
import Share from 'react-native-share';
import {
  dismissNextShare,
  failNextShare,
  resetShare,
} from '../../__mocks__/react-native-share';
import { CommunicationProvider } from './CommunicationProvider';
import { MessageHandler } from './MessageHandler';
import type { ShareRequestPayload } from './schemas';
import { useMessageContext } from './useMessageContext';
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

// The sheet's answer arrives after the handler returned; a rejection left unhandled would
// fail the test that caused it.
const settle = () => act(() => new Promise(resolve => setImmediate(resolve)));

const expectNoConsoleOutput = () =>
  (['log', 'warn', 'error', 'info', 'debug'] as const).forEach(level =>
    expect(console[level]).not.toHaveBeenCalled(),
  );

describe('useShareAndroidRegistrar', () => {
  it.each([
    [
      'title and URL',
      { url: 'https://taliven.example/app/chat/7', title: 'Чат' },
      {
        message: 'Чат https://taliven.example/app/chat/7',
        url: 'https://taliven.example/app/chat/7',
        title: 'Чат',
      },
    ],
    [
      'a URL without title',
      { url: 'https://taliven.example/app', title: null },
      {
        message: ' https://taliven.example/app',
        url: 'https://taliven.example/app',
        title: '',
      },
    ],
    [
      'a URL with an empty title',
      { url: 'https://taliven.example/app', title: '' },
      {
        message: ' https://taliven.example/app',
        url: 'https://taliven.example/app',
        title: '',
      },
    ],
    [
      'a title without URL',
      { url: null, title: 'Новость дня' },
      { message: 'Новость дня', url: '', title: 'Новость дня' },
    ],
    [
      'a title with an empty URL',
      { url: '', title: 'Новость дня' },
      { message: 'Новость дня', url: '', title: 'Новость дня' },
    ],
    [
      'neither',
      { url: null, title: null },
      { message: '', url: '', title: '' },
    ],
  ])('shares %s', (_label, payload, request) => {
    const { post } = renderShareRegistrar();

    post(payload);

    expect(Share.open).toHaveBeenCalledTimes(1);
    expect(Share.open).toHaveBeenCalledWith(request);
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
      await settle();
      post({ url: null, title: 'second' });
      await settle();

      expect(Share.open).toHaveBeenCalledTimes(2);
      expect(Share.open).toHaveBeenLastCalledWith({
        message: 'second',
        url: '',
        title: 'second',
      });
      expectNoConsoleOutput();
    },
  );

  it('reports a share sheet that cannot be opened at all', () => {
    const failure = new Error('RNShare is not available');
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
    const subscribe = jest.spyOn(MessageHandler.prototype, 'subscribe');
    const { post, rerender, unmount } = renderShareRegistrar();

    rerender({});
    rerender({});
    expect(subscribe).toHaveBeenCalledTimes(1);

    unmount();
    post({ url: null, title: 'after close' });
    expect(Share.open).not.toHaveBeenCalled();
  });
});
