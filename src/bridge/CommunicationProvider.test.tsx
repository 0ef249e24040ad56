import React from 'react';
import { act, render, renderHook } from '@testing-library/react-native';
import type { WebViewMessageEvent } from 'react-native-webview';
import { config } from '../config';
import { CommunicationContext } from './CommunicationContext';
import { CommunicationProvider } from './CommunicationProvider';
import { MessageHandler, type PayloadHandler } from './MessageHandler';
import { useHandleMessage } from './useHandleMessage';
import { useMessageContext } from './useMessageContext';
import { useMessageHandler } from './useMessageHandler';

const APP_URL = 'https://taliven.example/app';

function messageEvent(data: string, url: string): WebViewMessageEvent {
  return {
    nativeEvent: {
      data,
      url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    },
  } as WebViewMessageEvent;
}

type Subscription = { type: string; handler: PayloadHandler };

function Subscriber({ type, handler }: Subscription) {
  useHandleMessage(type, handler);
  return null;
}

/** A screen below the provider with the given subscribers; `post` plays the page. */
function renderBridge(subscriptions: Subscription[], webUrl?: string) {
  let handleMessage: (event: WebViewMessageEvent) => void = () => {};
  function Screen({ list }: { list: Subscription[] }) {
    handleMessage = useMessageHandler(webUrl).handleMessage;
    return (
      <>
        {list.map(({ type, handler }, index) => (
          <Subscriber key={index} type={type} handler={handler} />
        ))}
      </>
    );
  }
  const view = render(
    <CommunicationProvider>
      <Screen list={subscriptions} />
    </CommunicationProvider>,
  );
  return {
    postText: (data: string, url = APP_URL) =>
      act(() => handleMessage(messageEvent(data, url))),
    post: (message: unknown, url = APP_URL) =>
      act(() => handleMessage(messageEvent(JSON.stringify(message), url))),
    resubscribe: (list: Subscription[]) =>
      view.rerender(
        <CommunicationProvider>
          <Screen list={list} />
        </CommunicationProvider>,
      ),
  };
}

const CONSOLE_LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;
const expectNoConsoleOutput = () =>
  CONSOLE_LEVELS.forEach(level =>
    expect(console[level]).not.toHaveBeenCalled(),
  );

describe('page message bridge', () => {
  it('hands the payload alone to every handler of the type and to no other', () => {
    const first = jest.fn();
    const second = jest.fn();
    const share = jest.fn();
    const { post } = renderBridge([
      { type: 'api_token', handler: first },
      { type: 'api_token', handler: second },
      { type: 'share_request', handler: share },
    ]);

    post({ type: 'api_token', payload: 'tok-1' });

    expect(first).toHaveBeenCalledWith('tok-1');
    expect(second).toHaveBeenCalledWith('tok-1');
    expect(share).not.toHaveBeenCalled();
  });

  it('stops delivering to a handler once its screen is gone', () => {
    const handler = jest.fn();
    const { post, resubscribe } = renderBridge([
      { type: 'in_app_review', handler },
    ]);

    resubscribe([]);
    post({ type: 'in_app_review', payload: { isOpen: true } });

    expect(handler).not.toHaveBeenCalled();
  });

  it.each(['loaded', 'profile'])(
    'a "%s" message changes nothing and writes nothing',
    type => {
      const handler = jest.fn();
      const { post } = renderBridge([{ type: 'api_token', handler }]);

      post({ type, payload: { any: 'thing' } });

      expect(handler).not.toHaveBeenCalled();
      expectNoConsoleOutput();
    },
  );

  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON array', '["api_token", "x"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"api_token"'],
    ['a record without a type', '{"payload":"x"}'],
    ['a record with a number type', '{"type":5,"payload":"x"}'],
    ['a record with a null type', '{"type":null,"payload":"x"}'],
    [
      'a very long text cut off mid-way',
      `{"type":"api_token","payload":"${'x'.repeat(200_000)}`,
    ],
  ])('drops %s without a crash', (_label, data) => {
    const handler = jest.fn();
    const { postText } = renderBridge([{ type: 'api_token', handler }]);

    expect(() => postText(data)).not.toThrow();

    expect(handler).not.toHaveBeenCalled();
  });

  it('delivers a message without payload as undefined', () => {
    const handler = jest.fn();
    const { postText } = renderBridge([{ type: 'in_app_review', handler }]);

    postText('{"type":"in_app_review"}');

    expect(handler).toHaveBeenCalledWith(undefined);
  });

  describe('posting frame origin', () => {
    it.each([
      [
        'the authentication bridge page',
        'https://taliven.example/auth/native?token=t',
      ],
      ['the origin alone, as Android reports it', 'https://taliven.example'],
      [
        'a page with a port-less upper-case host',
        'https://TALIVEN.example/app/chat',
      ],
    ])('accepts %s', (_label, url) => {
      const handler = jest.fn();
      const { post } = renderBridge([{ type: 'api_token', handler }]);

      post({ type: 'api_token', payload: 'tok' }, url);

      expect(handler).toHaveBeenCalledWith('tok');
    });

    const foreign = [
      [
        'an embedded third-party frame',
        'https://ads.example/frame',
        'https://ads.example',
      ],
      [
        'an allowed service host',
        'https://www.google.com/recaptcha',
        'https://www.google.com',
      ],
      [
        'the same host over http',
        'http://taliven.example/app',
        'http://taliven.example',
      ],
      [
        'a sub-domain',
        'https://evil.taliven.example/',
        'https://evil.taliven.example',
      ],
      ['about:blank', 'about:blank', 'null'],
      ['no URL at all', '', null],
    ] as const;

    it.each(foreign)('drops %s silently in a release build', (_label, url) => {
      const handler = jest.fn();
      const { post } = renderBridge([{ type: 'api_token', handler }]);

      post({ type: 'api_token', payload: 'stolen' }, url);

      expect(handler).not.toHaveBeenCalled();
      expectNoConsoleOutput();
    });

    it.each(foreign)(
      'drops %s with one warning in a developer build',
      (_label, url, origin) => {
        jest.replaceProperty(config, 'is_dev_mode', true);
        const handler = jest.fn();
        const { post } = renderBridge([{ type: 'api_token', handler }]);

        post({ type: 'api_token', payload: 'stolen' }, url);

        expect(handler).not.toHaveBeenCalled();
        expect(console.warn).toHaveBeenCalledTimes(1);
        expect(console.warn).toHaveBeenCalledWith(
          '[webview] page message from another origin dropped:',
          origin,
        );
      },
    );
    it.each([
      ['a developer build trusts it', true, 1],
      ['a release build does not', false, 0],
    ])(
      'an environment the settings panel switched to: %s',
      (_label, devMode, deliveries) => {
        jest.replaceProperty(config, 'is_dev_mode', devMode);
        const handler = jest.fn();
        const { post } = renderBridge(
          [{ type: 'api_token', handler }],
          'https://staging.example/app',
        );

        post(
          { type: 'api_token', payload: 'tok' },
          'https://staging.example/app',
        );
        post({ type: 'api_token', payload: 'tok' }, APP_URL);

        expect(handler).toHaveBeenCalledTimes(deliveries + 1);
      },
    );
  });

  it('keeps delivering to the other handlers when one fails', async () => {
    const failure = new Error('handler bug');
    const rejection = new Error('async handler bug');
    const after = jest.fn();
    const { post } = renderBridge([
      {
        type: 'share_request',
        handler: () => {
          throw failure;
        },
      },
      { type: 'share_request', handler: () => Promise.reject(rejection) },
      { type: 'share_request', handler: after },
    ]);

    post({ type: 'share_request', payload: { url: null, title: null } });
    await act(async () => {});

    expect(after).toHaveBeenCalledWith({ url: null, title: null });
    expect(console.error).toHaveBeenCalledWith(
      '[webview] page message handler failed:',
      failure,
    );
    expect(console.error).toHaveBeenCalledWith(
      '[webview] page message handler failed:',
      rejection,
    );
  });

  it('replaces a changed handler: the old pair is unsubscribed before the new one is subscribed', () => {
    const calls: string[] = [];
    const context = {
      subscribe: (type: string, handler: PayloadHandler) =>
        calls.push(`subscribe ${type} ${handler.name}`),
      unsubscribe: (type: string, handler: PayloadHandler) =>
        calls.push(`unsubscribe ${type} ${handler.name}`),
      messageHandler: new MessageHandler(),
    };
    function oldHandler() {}
    function newHandler() {}
    const { rerender, unmount } = renderHook(
      ({ handler }: { handler: PayloadHandler }) =>
        useHandleMessage('api_token', handler),
      {
        initialProps: { handler: oldHandler as PayloadHandler },
        wrapper: ({ children }) => (
          <CommunicationContext.Provider value={context}>
            {children}
          </CommunicationContext.Provider>
        ),
      },
    );
    rerender({ handler: oldHandler });
    rerender({ handler: newHandler });
    unmount();

    expect(calls).toEqual([
      'subscribe api_token oldHandler',
      'unsubscribe api_token oldHandler',
      'subscribe api_token newHandler',
      'unsubscribe api_token newHandler',
    ]);
  });

  it('keeps the identity of its operations, registry and message callback across renders', () => {
    const { result, rerender } = renderHook(
      () => ({ ...useMessageContext(), ...useMessageHandler() }),
      { wrapper: CommunicationProvider },
    );
    const first = result.current;

    rerender({});

    expect(result.current.subscribe).toBe(first.subscribe);
    expect(result.current.unsubscribe).toBe(first.unsubscribe);
    expect(result.current.messageHandler).toBe(first.messageHandler);
    expect(result.current.handleMessage).toBe(first.handleMessage);
  });

  it('outside any provider subscribing does nothing and messages are harmless', () => {
    const handler = jest.fn();
    const { result } = renderHook(() => {
      useHandleMessage('api_token', handler);
      return useMessageHandler();
    });

    act(() =>
      result.current.handleMessage(
        messageEvent('{"type":"api_token","payload":"t"}', APP_URL),
      ),
    );

    expect(handler).not.toHaveBeenCalled();
  });
});
