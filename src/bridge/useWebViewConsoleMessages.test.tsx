import type { JsonValue } from './BridgeMessage';

type Rtl = typeof import('@testing-library/react-native');
type Bridge = typeof import('./useWebViewConsoleMessages') &
  typeof import('./CommunicationProvider') &
  typeof import('./useMessageContext') &
  typeof import('./MessageHandler');

/**
 * The console controller of a build whose TALIVEN_SHOW_WEBVIEW_LOGS is `setting`, as the build
 * inlines it. Loaded while the tests are collected, in a registry of its own together with the
 * renderer that shows it.
 */
function buildWithWebViewLogs(setting: string | undefined): {
  rtl: Rtl;
  bridge: Bridge;
} {
  const previous = process.env.TALIVEN_SHOW_WEBVIEW_LOGS;
  if (setting === undefined) {
    delete process.env.TALIVEN_SHOW_WEBVIEW_LOGS;
  } else {
    process.env.TALIVEN_SHOW_WEBVIEW_LOGS = setting;
  }
  let loaded: { rtl: Rtl; bridge: Bridge } | undefined;
  try {
    jest.isolateModules(() => {
      loaded = {
        rtl: require('@testing-library/react-native'),
        bridge: {
          ...require('./useWebViewConsoleMessages'),
          ...require('./CommunicationProvider'),
          ...require('./useMessageContext'),
          ...require('./MessageHandler'),
        },
      };
    });
  } finally {
    if (previous === undefined) {
      delete process.env.TALIVEN_SHOW_WEBVIEW_LOGS;
    } else {
      process.env.TALIVEN_SHOW_WEBVIEW_LOGS = previous;
    }
  }
  return loaded!;
}

function renderConsoleForwarding({
  rtl,
  bridge,
}: {
  rtl: Rtl;
  bridge: Bridge;
}) {
  const view = rtl.renderHook(
    () => {
      bridge.useWebViewConsoleMessages();
      return bridge.useMessageContext().messageHandler;
    },
    { wrapper: bridge.CommunicationProvider },
  );
  return {
    ...view,
    post: (payload: JsonValue | undefined) =>
      rtl.act(() => view.result.current.dispatch({ type: 'console', payload })),
  };
}

const LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;
const TIMESTAMP = '2025-03-14T09:26:53.589Z';

const expectNoConsoleOutput = () =>
  LEVELS.forEach(level => expect(console[level]).not.toHaveBeenCalled());

describe('useWebViewConsoleMessages with show_webview_logs on', () => {
  const build = buildWithWebViewLogs('true');

  it.each(LEVELS)(
    'writes a page "%s" line at level log, naming the page level',
    level => {
      const { post } = renderConsoleForwarding(build);

      post({ level, message: 'chat list loaded', timestamp: TIMESTAMP });

      expect(console.log).toHaveBeenCalledTimes(1);
      expect(console.log).toHaveBeenCalledWith(
        `[WebView ${level}] ${TIMESTAMP}: chat list loaded`,
      );
      LEVELS.filter(other => other !== 'log').forEach(other =>
        expect(console[other]).not.toHaveBeenCalled(),
      );
    },
  );

  it.each([
    [
      'an unknown level',
      { level: 'trace', message: 'm', timestamp: TIMESTAMP },
      '× Invalid type: Expected ("log" | "warn" | "error" | "info" | "debug") but received "trace"\n  → at level',
    ],
    [
      'no timestamp',
      { level: 'log', message: 'm' },
      '× Invalid key: Expected "timestamp" but received undefined\n  → at timestamp',
    ],
    [
      'a number as message',
      { level: 'warn', message: 42, timestamp: TIMESTAMP },
      '× Invalid type: Expected string but received 42\n  → at message',
    ],
    [
      'a bare text',
      'page ready',
      '× Invalid type: Expected Object but received "page ready"',
    ],
    [
      'no payload',
      undefined,
      '× Invalid type: Expected Object but received undefined',
    ],
  ])('reports %s and forwards nothing', (_label, payload, readable) => {
    const { post } = renderConsoleForwarding(build);

    post(payload);

    expect(console.log).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      'Error parsing console message:',
      readable,
    );
  });

  it('carries on when the console fails to write the line', () => {
    jest.mocked(console.log).mockImplementation(() => {
      throw new Error('log file mirror failed');
    });
    const { post } = renderConsoleForwarding(build);

    expect(() =>
      post({ level: 'info', message: 'm', timestamp: TIMESTAMP }),
    ).not.toThrow();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('subscribes once for the life of its screen', () => {
    const subscribe = jest.spyOn(
      build.bridge.MessageHandler.prototype,
      'subscribe',
    );
    const { post, rerender, unmount } = renderConsoleForwarding(build);

    rerender({});
    rerender({});
    expect(subscribe).toHaveBeenCalledTimes(1);

    unmount();
    post({ level: 'log', message: 'after close', timestamp: TIMESTAMP });
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('useWebViewConsoleMessages with show_webview_logs off', () => {
  const build = buildWithWebViewLogs(undefined);

  it.each([
    [
      'a well-formed line',
      { level: 'error', message: 'm', timestamp: TIMESTAMP },
    ],
    ['a malformed payload', { level: 'trace' }],
    ['no payload', undefined],
  ])('writes nothing at all for %s', (_label, payload) => {
    const { post } = renderConsoleForwarding(build);

    post(payload);

    expectNoConsoleOutput();
  });
});
