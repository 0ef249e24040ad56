import { useCallback, useMemo } from 'react';
import type { WebViewMessageEvent } from 'react-native-webview';
import { BUILT_IN_ORIGINS, config, originOf } from '../config';
import { pageMessageRefusalLine } from './pageMessageRefusalLine';
import { parsePageMessage } from './parsePageMessage';
import { useMessageContext } from './useMessageContext';
import { useRefusalLineLimit } from './useRefusalLineLimit';

/**
 * The web view's page-message callback. react-native-webview names the posting frame's origin
 * in `nativeEvent.url`; only `trustedOrigins` may talk to the app (by default the web
 * application's own), since any embedded frame could otherwise hand it a session token. Each
 * refused message writes its line, a few a minute per sender origin at most.
 */
export function useMessageHandler(
  trustedOrigins: readonly string[] = BUILT_IN_ORIGINS,
): {
  handleMessage: (event: WebViewMessageEvent) => void;
} {
  const { messageHandler } = useMessageContext();
  const limitLine = useRefusalLineLimit();

  const handleMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const parsed = parsePageMessage(event.nativeEvent, {
        trustedOrigins,
        forwardConsole: config.show_webview_logs,
      });
      if (parsed.accepted) {
        messageHandler.dispatch(parsed.message);
        return;
      }
      const writeLine = pageMessageRefusalLine(parsed.refusal);
      if (writeLine !== null) {
        limitLine(String(originOf(event.nativeEvent.url)), writeLine);
      }
    },
    [limitLine, messageHandler, trustedOrigins],
  );

  return useMemo(() => ({ handleMessage }), [handleMessage]);
}
