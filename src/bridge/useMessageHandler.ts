import { useCallback, useMemo } from 'react';
import type { WebViewMessageEvent } from 'react-native-webview';
import { BUILT_IN_ORIGINS, config } from '../config';
import { parsePageMessage } from './parsePageMessage';
import { reportPageMessageRefusal } from './reportPageMessageRefusal';
import { useMessageContext } from './useMessageContext';

/**
 * The web view's page-message callback. react-native-webview names the posting frame's origin
 * in `nativeEvent.url`; only `trustedOrigins` may talk to the app (by default the web
 * application's own), since any embedded frame could otherwise hand it a session token.
 */
export function useMessageHandler(
  trustedOrigins: readonly string[] = BUILT_IN_ORIGINS,
): {
  handleMessage: (event: WebViewMessageEvent) => void;
} {
  const { messageHandler } = useMessageContext();

  const handleMessage = useCallback(
    (event: WebViewMessageEvent) => {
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
    [messageHandler, trustedOrigins],
  );

  return useMemo(() => ({ handleMessage }), [handleMessage]);
}
