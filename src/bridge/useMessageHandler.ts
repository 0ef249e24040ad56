import { useCallback, useMemo } from 'react';
import type { WebViewMessageEvent } from 'react-native-webview';
import { config, getWebOrigin } from '../config';
import { originOf, parsePageMessage } from './parsePageMessage';
import { reportPageMessageRefusal } from './reportPageMessageRefusal';
import { useMessageContext } from './useMessageContext';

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
      const trustedOrigins = [getWebOrigin()];
      if (environmentOrigin !== null) {
        trustedOrigins.push(environmentOrigin);
      }
      const parsed = parsePageMessage(event.nativeEvent, {
        trustedOrigins,
        forwardConsole: config.show_webview_logs,
      });
      if (parsed.accepted) {
        messageHandler.dispatch(parsed.message);
      } else {
        reportPageMessageRefusal(parsed.refusal);
      }
    },
    [messageHandler, environmentOrigin],
  );

  return useMemo(() => ({ handleMessage }), [handleMessage]);
}
