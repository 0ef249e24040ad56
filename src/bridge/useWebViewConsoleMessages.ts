import { useCallback } from 'react';
import { logger } from '../log';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import type { ConsolePayload } from './pageMessages';
import { useHandleMessage } from './useHandleMessage';

function printConsoleMessage({
  level,
  timestamp,
  message,
}: ConsolePayload): void {
  // The page's level is only named: every forwarded line is written at level log.
  logger.log(`[WebView ${level}] ${timestamp}: ${message}`);
}

/**
 * Prints the console lines that developer builds of the page forward. The bridge delivers them
 * only when the build enables `show_webview_logs`.
 */
export function useWebViewConsoleMessages(): void {
  // A handler of its own for each screen: the registry holds one copy of a given handler.
  const handler = useCallback(
    (payload: ConsolePayload) => printConsoleMessage(payload),
    [],
  );
  useHandleMessage(FROM_WEBVIEW_MESSAGES.CONSOLE, handler);
}
