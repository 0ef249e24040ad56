import { useCallback } from 'react';
import * as v from 'valibot';
import { config } from '../config';
import { logger } from '../log';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import { schemas } from './schemas';
import { useHandleMessage } from './useHandleMessage';

function printConsoleMessage(payload: unknown): void {
  if (!config.show_webview_logs) {
    return;
  }
  try {
    const { level, timestamp, message } = v.parse(
      schemas[FROM_WEBVIEW_MESSAGES.CONSOLE],
      payload,
    );
    // The page's level is only named: every forwarded line is written at level log.
    logger.log(`[WebView ${level}] ${timestamp}: ${message}`);
  } catch (error) {
    logger.error(
      'Error parsing console message:',
      v.isValiError(error) ? v.summarize(error.issues) : error,
    );
  }
}

/**
 * Prints the console lines that developer builds of the page forward, when the build enables
 * `show_webview_logs`.
 */
export function useWebViewConsoleMessages(): void {
  // A handler of its own for each screen: the registry holds one copy of a given handler.
  const handler = useCallback(
    (payload: unknown) => printConsoleMessage(payload),
    [],
  );
  useHandleMessage(FROM_WEBVIEW_MESSAGES.CONSOLE, handler);
}
