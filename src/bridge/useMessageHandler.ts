import { useCallback, useMemo } from 'react';
import type { WebViewMessageEvent } from 'react-native-webview';
import { config, getWebOrigin } from '../config';
import { createLogger } from '../log';
import { parseBridgeMessage } from './BridgeMessage';
import { useMessageContext } from './useMessageContext';

const webviewLog = createLogger('webview');

function originOf(url: string | undefined): string | null {
  try {
    return new URL(url ?? '').origin;
  } catch {
    return null;
  }
}

/**
 * The web view's page-message callback. react-native-webview names the posting frame's origin
 * in `nativeEvent.url`; only the web application's own origin may talk to the app, since any
 * embedded frame could otherwise hand it a session token.
 *
 * `webUrl` is what the main screen loads. In developer builds the settings panel can move it to
 * another environment, whose origin is then trusted too; release builds trust the built-in
 * origin alone, whatever a link or a notification loads.
 */
export function useMessageHandler(webUrl = ''): {
  handleMessage: (event: WebViewMessageEvent) => void;
} {
  const { messageHandler } = useMessageContext();
  const environmentOrigin = config.is_dev_mode ? originOf(webUrl) : null;

  const handleMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const { data, url } = event.nativeEvent;
      const origin = originOf(url);
      const trusted =
        origin !== null &&
        (origin === getWebOrigin() || origin === environmentOrigin);
      if (!trusted) {
        if (config.is_dev_mode) {
          webviewLog.warn('page message from another origin dropped:', origin);
        }
        return;
      }
      const message = parseBridgeMessage(data);
      if (message) {
        messageHandler.dispatch(message);
      }
    },
    [messageHandler, environmentOrigin],
  );

  return useMemo(() => ({ handleMessage }), [handleMessage]);
}
