/*
 * Checks that a console line from the page comes out as one formatted line of the app's console.
 * The helper mounts the hook beside a reader of the same message handler and dispatches a payload
 * that is already parsed, so no message parsing takes part. The console methods must be mocks
 * before a test starts, since the cases assert on them without installing a spy.
 */
import { act, renderHook } from '@testing-library/react-native';
import { CommunicationProvider } from './CommunicationProvider';
import { MessageHandler } from './MessageHandler';
import type { ConsolePayload } from './pageMessages';
import { useMessageContext } from './useMessageContext';
import { useWebViewConsoleMessages } from './useWebViewConsoleMessages';

/** The main screen's console controller below the bridge; `post` plays a checked page line. */
function renderConsoleForwarding() {
  const view = renderHook(
    () => {
      useWebViewConsoleMessages();
      return useMessageContext().messageHandler;
    },
    { wrapper: CommunicationProvider },
  );
  return {
    ...view,
    post: (payload: ConsolePayload) =>
      act(() => view.result.current.dispatch({ type: 'console', payload })),
  };
}

const LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;
const TIMESTAMP = '2025-03-14T09:26:53.589Z';

describe('useWebViewConsoleMessages', () => {
  // The page level survives only in the text: "warn" gives a `console.log` call starting with
  // "[WebView warn]", and `console.warn` stays untouched.
  it.each(LEVELS)(
    'writes a page "%s" line at level log, naming the page level',
    level => {
      const { post } = renderConsoleForwarding();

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

  it('carries on when the console fails to write the line', () => {
    jest.mocked(console.log).mockImplementation(() => {
      throw new Error('log file mirror failed');
    });
    const { post } = renderConsoleForwarding();

    // The throw from `console.log` must not travel back through `dispatch` to the caller, and the
    // check below asks that it leave no error line either.
    expect(() =>
      post({ level: 'info', message: 'm', timestamp: TIMESTAMP }),
    ).not.toThrow();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('subscribes once for the life of its screen', () => {
    const subscribe = jest.spyOn(MessageHandler.prototype, 'subscribe');
    const { post, rerender, unmount } = renderConsoleForwarding();

    rerender({});
    rerender({});
    expect(subscribe).toHaveBeenCalledTimes(1);

    unmount();
    // The dispatch still works on the handler kept from the last render, so silence here shows
    // that the unmount removed the subscription.
    post({ level: 'log', message: 'after close', timestamp: TIMESTAMP });
    expect(console.log).not.toHaveBeenCalled();
  });
});
