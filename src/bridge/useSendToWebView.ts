import { useCallback, type RefObject } from 'react';
import type { ToWebViewMessage } from './BridgeMessage';

/** The part of the web view's ref handle that carries messages to the page. */
export type WebViewMessageTarget = { postMessage: (data: string) => void };

/** Where the main screen keeps its web view: `webViewRef` of the session context. */
export type WebViewHolder = RefObject<WebViewMessageTarget | null>;

/**
 * The send operation for the web view in `webViewRef`. The holder is passed in rather than read
 * from a context because the deep-link handler runs in `AppProvider`, the holder's owner, above
 * every provider. The page receives the message's JSON text as the `data` of a "message" event;
 * nothing of it is ever spliced into script text. Without a web view the send fails, so the
 * caller can tell that the page did not get the message.
 */
export function useSendToWebView(
  webViewRef: WebViewHolder,
): (message: ToWebViewMessage) => void {
  return useCallback(
    (message: ToWebViewMessage) => {
      const webView = webViewRef.current;
      if (!webView) {
        throw new Error('No web view to deliver the message to');
      }
      webView.postMessage(JSON.stringify(message));
    },
    [webViewRef],
  );
}
