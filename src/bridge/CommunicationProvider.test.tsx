/*
 * Drives the page-to-app message bridge through its real provider and hooks, with posts built by
 * hand in place of a web view. Each post enters as a web view event at `handleMessage` and is
 * judged by what reaches the subscribed mocks and what is written to the console. The refusal
 * table runs under both build modes, and the remaining tests cover the logging switch, origins,
 * failing handlers and subscription lifetime. Console assertions need the console methods to be
 * mocks already, since Jest's call matchers reject plain functions.
 */
import React from 'react';
import { act, render, renderHook } from '@testing-library/react-native';
import type { WebViewMessageEvent } from 'react-native-webview';
import { config } from '../config';
import {
  CommunicationContext,
  type SubscriptionOperation,
} from './CommunicationContext';
import { CommunicationProvider } from './CommunicationProvider';
import { MessageHandler, type PageMessageHandler } from './MessageHandler';
import type { HandledMessageType } from './pageMessages';
import { useHandleMessage } from './useHandleMessage';
import { useMessageContext } from './useMessageContext';
import { useMessageHandler } from './useMessageHandler';
import { useWebViewConsoleMessages } from './useWebViewConsoleMessages';

const APP_ORIGIN = 'https://taliven.example';
/**
 * The default posting URL of the helpers. With no trusted origins given, delivery tests pass only
 * while the bridge accepts this origin as the web application's own.
 */
const APP_URL = `${APP_ORIGIN}/app`;
const STAGING_ORIGIN = 'https://staging.example';

/**
 * Only `data` and `url` vary between tests; the other fields are fixed filler. The cast covers the
 * synthetic event members that are left out here.
 */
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

/**
 * A bare `jest.Mock` fits the handler of any message type, so subscriptions with different payload
 * types can share one list.
 */
type Subscription = { type: HandledMessageType; handler: jest.Mock };

/**
 * One component per subscription: hooks may not be called in a loop of changing length, whereas
 * components can come and go with the list.
 */
function Subscriber({ type, handler }: Subscription) {
  useHandleMessage(type, handler);
  return null;
}

/** A screen below the provider with the given subscribers; `post` plays the page. */
function renderBridge(
  subscriptions: Subscription[],
  trustedOrigins?: readonly string[],
) {
  // The returned helpers close over this variable, not over its value, so each post goes through
  // the callback of the latest render. The first render replaces the empty placeholder before the
  // helpers are handed out.
  let handleMessage: (event: WebViewMessageEvent) => void = () => {};
  function Screen({ list }: { list: Subscription[] }) {
    handleMessage = useMessageHandler(trustedOrigins).handleMessage;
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
    // Takes the raw wire text, which lets a test post text that is not JSON; `post` below can only
    // produce well-formed JSON.
    postText: (data: string, url = APP_URL) =>
      act(() => handleMessage(messageEvent(data, url))),
    post: (message: unknown, url = APP_URL) =>
      act(() => handleMessage(messageEvent(JSON.stringify(message), url))),
    // Keeps the provider and `Screen` mounted and swaps the list alone. Subscribers are keyed by
    // index, so a shorter list unmounts those at its end, while an entry at a kept position gets
    // new props instead of a new mount.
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
  // The matcher compares the whole argument list, so handing over the full record or a second
  // argument would fail here.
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

    // An empty list unmounts the subscriber but leaves the bridge running, so the next post still
    // enters through a live `handleMessage`.
    resubscribe([]);
    post({ type: 'in_app_review', payload: { isOpen: true } });

    expect(handler).not.toHaveBeenCalled();
  });

  // Both are types the page is known to send, unlike the unknown type tested further down, which a
  // developer build reports.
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

  // Each row holds a label, the raw text, the posting URL, the console method and its exact
  // arguments. Refusals of the message itself warn under the `[webview]` prefix; refusals of a
  // payload are errors under a prefix of their type's own. The size row wraps 1,048,576 characters
  // in 33 characters of JSON, so 1,048,609 is reported. That token also breaks the 4096 limit, yet
  // the size warning is the sole line expected, so size has to be settled before the payload is
  // checked.
  const REFUSALS: [
    string,
    string,
    string,
    'warn' | 'error',
    readonly unknown[],
  ][] = [
    [
      'a post of an embedded third-party frame',
      '{"type":"api_token","payload":"stolen"}',
      'https://ads.example/frame',
      'warn',
      [
        '[webview] page message from another origin dropped:',
        'https://ads.example',
      ],
    ],
    [
      'text that is not JSON',
      '{"type":"api_token","payload":"tok',
      APP_URL,
      'warn',
      ['[webview] page message that is not JSON dropped'],
    ],
    [
      'a record without a type',
      '{"payload":"tok"}',
      APP_URL,
      'warn',
      ['[webview] page message without a type dropped'],
    ],
    [
      'a console line of the wrong form',
      '{"type":"console","payload":{"level":"trace","message":"m","timestamp":"t"}}',
      APP_URL,
      'error',
      [
        'Error parsing console message:',
        '× Invalid type: Expected ("log" | "warn" | "error" | "info" | "debug") but received "trace"\n  → at level',
      ],
    ],
    [
      'a token that is not a text',
      '{"type":"api_token","payload":{"sid":"tok"}}',
      APP_URL,
      'error',
      [
        'useSetTokenInNotificationService:',
        new TypeError(
          'The "api_token" payload is refused: × Invalid type: Expected string but received Object',
        ),
      ],
    ],
    [
      'a token that would add a cookie',
      '{"type":"api_token","payload":"tok;admin=1"}',
      APP_URL,
      'error',
      [
        'useSetTokenInNotificationService:',
        new TypeError(
          `The "api_token" payload is refused: × Invalid format: Expected a cookie value (visible ASCII but '"', ',', ';' and '\\')`,
        ),
      ],
    ],
    [
      'a token above 4096 characters',
      `{"type":"api_token","payload":"${'t'.repeat(5000)}"}`,
      APP_URL,
      'error',
      [
        'useSetTokenInNotificationService:',
        new TypeError(
          'The "api_token" payload is refused: × Invalid length: Expected <=4096 but received 5000',
        ),
      ],
    ],
    [
      'a message above 1 MB',
      `{"type":"api_token","payload":"${'t'.repeat(1024 * 1024)}"}`,
      APP_URL,
      'warn',
      ['[webview] page message above 1 MB dropped:', 1024 * 1024 + 33],
    ],
    [
      'a share request for a file of the app',
      '{"type":"share_request","payload":{"url":"file:///data/user/0/com.taliven/cache/app.log","title":"log"}}',
      APP_URL,
      'error',
      [
        'Error parsing share data:',
        '× Invalid format: Expected an http or https URL\n  → at url',
      ],
    ],
    [
      'a share request without title',
      '{"type":"share_request","payload":{"url":"https://x"}}',
      APP_URL,
      'error',
      [
        'Error parsing share data:',
        '× Invalid key: Expected "title" but received undefined\n  → at title',
      ],
    ],
    [
      'a review request without payload',
      '{"type":"in_app_review"}',
      APP_URL,
      'error',
      [
        'Error parsing review message:',
        '× Invalid type: Expected Object but received undefined',
      ],
    ],
  ];

  describe.each([
    ['a release build', false],
    ['a developer build', true],
  ])('in %s', (_build, devMode) => {
    beforeEach(() => {
      jest.replaceProperty(config, 'is_dev_mode', devMode);
      // With this setting off, console payloads are not even checked, and the row with the level
      // "trace" would produce no error line.
      jest.replaceProperty(config, 'show_webview_logs', true);
    });

    it.each(REFUSALS)(
      'refuses %s with one line and delivers nothing',
      (_label, data, url, level, line) => {
        // Every type that occurs in the table has a subscriber, so a message that slipped through
        // would show up as a call. `as const` keeps the names as literal types, as `Subscription`
        // requires.
        const handlers = (
          ['console', 'api_token', 'share_request', 'in_app_review'] as const
        ).map(type => ({ type, handler: jest.fn() }));
        const { postText } = renderBridge(handlers);

        expect(() => postText(data, url)).not.toThrow();

        handlers.forEach(({ handler }) =>
          expect(handler).not.toHaveBeenCalled(),
        );
        // The count and the arguments together prove a single exact line on this method; the loop
        // below proves silence on the other four.
        expect(console[level]).toHaveBeenCalledTimes(1);
        expect(console[level]).toHaveBeenCalledWith(...line);
        CONSOLE_LEVELS.filter(other => other !== level).forEach(other =>
          expect(console[other]).not.toHaveBeenCalled(),
        );
      },
    );
  });

  it.each([
    [
      'names it in a developer build',
      true,
      [['[webview] page message of an unknown type dropped:', 'theme_changed']],
    ],
    ['stays quiet about it in a release build', false, []],
  ])(
    'a message of a type the app does not know: %s',
    (_label, devMode, lines) => {
      jest.replaceProperty(config, 'is_dev_mode', devMode);
      const { post } = renderBridge([]);

      post({ type: 'theme_changed', payload: 'dark' });

      // Comparing the whole call list checks number and content at once; the empty list of the
      // release row means no warning at all.
      expect(jest.mocked(console.warn).mock.calls).toEqual(lines);
    },
  );

  describe('forwarded page console lines', () => {
    const line = (payload: unknown) => ({ type: 'console', payload });

    function renderConsoleForwarding() {
      const handler = jest.fn();
      const bridge = renderBridge([{ type: 'console', handler }]);
      return { handler, post: bridge.post };
    }

    // The second and third posts are malformed and would each write an error if they were checked,
    // so the silence shows that the setting is consulted before the payload.
    it('are neither read nor written while show_webview_logs is off', () => {
      jest.replaceProperty(config, 'show_webview_logs', false);
      const { handler, post } = renderConsoleForwarding();

      post(line({ level: 'log', message: 'm', timestamp: 't' }));
      post(line({ level: 'trace' }));
      post({ type: 'console' });

      expect(handler).not.toHaveBeenCalled();
      expectNoConsoleOutput();
    });

    it.each([
      ['off', false, 0],
      ['on', true, 1],
    ])(
      'with show_webview_logs %s the console controller writes %i lines',
      (_setting, setting, lines) => {
        jest.replaceProperty(config, 'show_webview_logs', setting);
        const view = renderHook(
          () => {
            // Both hooks run in one component under the same provider, so the controller's
            // subscription is in the registry that `handleMessage` delivers to.
            useWebViewConsoleMessages();
            return useMessageHandler().handleMessage;
          },
          { wrapper: CommunicationProvider },
        );

        act(() =>
          view.result.current(
            messageEvent(
              JSON.stringify(
                line({ level: 'warn', message: 'm', timestamp: 't' }),
              ),
              APP_URL,
            ),
          ),
        );

        // The page's line has the level "warn", yet `console.log` is the method counted: the
        // page's level does not pick the app's console method.
        expect(console.log).toHaveBeenCalledTimes(lines);
      },
    );
  });

  describe('posting frame origin', () => {
    it.each<[string, readonly string[] | undefined, number]>([
      ["the web application's own by default", undefined, 0],
      ['each of the trusted origins given', [APP_ORIGIN, STAGING_ORIGIN], 1],
    ])('is heard from %s', (_label, trustedOrigins, stagingDeliveries) => {
      const handler = jest.fn();
      const { post } = renderBridge(
        [{ type: 'api_token', handler }],
        trustedOrigins,
      );

      post({ type: 'api_token', payload: 'tok' }, `${STAGING_ORIGIN}/app`);
      post({ type: 'api_token', payload: 'tok' }, APP_URL);

      // The post from the application's own origin counts in both rows, hence the added 1: the
      // default gives 0 + 1 = 1 delivery, the two listed origins give 1 + 1 = 2.
      expect(handler).toHaveBeenCalledTimes(stagingDeliveries + 1);
    });
  });

  // The failing handlers are subscribed ahead of the working one, so a throw that ended the
  // delivery loop would leave `after` uncalled.
  it('keeps delivering to the other handlers when one fails', async () => {
    const failure = new Error('handler bug');
    const rejection = new Error('async handler bug');
    const after = jest.fn();
    const { post } = renderBridge([
      {
        type: 'share_request',
        handler: jest.fn(() => {
          throw failure;
        }),
      },
      {
        type: 'share_request',
        handler: jest.fn(() => Promise.reject(rejection)),
      },
      { type: 'share_request', handler: after },
    ]);

    post({ type: 'share_request', payload: { url: null, title: null } });
    // The rejection is reported in a later microtask; this empty async `act` lets it run before
    // the console is checked.
    await act(async () => {});

    // Null values are accepted for both keys, whereas the refusal table shows that leaving out
    // `title` is not.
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
    type Handler = PageMessageHandler<'api_token'>;
    const calls: string[] = [];
    // Records the handler's function name, which is why the two handlers below are named
    // declarations rather than mocks or inline arrows.
    const record =
      (operation: string): SubscriptionOperation =>
      (type, handler) => {
        calls.push(`${operation} ${type} ${handler.name}`);
      };
    // Built once outside the render, so its operations keep their identity and the handler is the
    // one thing that changes between renders.
    const context = {
      subscribe: record('subscribe'),
      unsubscribe: record('unsubscribe'),
      messageHandler: new MessageHandler(),
    };
    function oldHandler() {}
    function newHandler() {}
    const { rerender, unmount } = renderHook(
      ({ handler }: { handler: Handler }) =>
        useHandleMessage('api_token', handler),
      {
        initialProps: { handler: oldHandler as Handler },
        wrapper: ({ children }) => (
          <CommunicationContext.Provider value={context}>
            {children}
          </CommunicationContext.Provider>
        ),
      },
    );
    // Rendering again with the same handler must add nothing: the expected list has one
    // subscription of `oldHandler`, not two.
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

    // `toBe` compares identity, so an equal but newly created function or registry would fail.
    expect(result.current.subscribe).toBe(first.subscribe);
    expect(result.current.unsubscribe).toBe(first.unsubscribe);
    expect(result.current.messageHandler).toBe(first.messageHandler);
    expect(result.current.handleMessage).toBe(first.handleMessage);
  });

  // Without a provider the context's default value applies. Its `subscribe` discards the handler,
  // so a valid token from the accepted origin finds nobody to deliver to.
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
