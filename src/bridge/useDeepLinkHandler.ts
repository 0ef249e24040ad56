import { useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';
import { DomainStorage, getWebOrigin } from '../config';
import { logger } from '../log';
import { TO_WEBVIEW_MESSAGES, type ToWebViewMessage } from './BridgeMessage';
import { reportTarget } from './reportTarget';
import { resolveTarget } from './resolveTarget';
import {
  useSendToWebView,
  type WebViewHolder,
  type WebViewMessageTarget,
} from './useSendToWebView';

export type DeepLinkOptions = {
  /** Links are handled only while true; absent counts as true. */
  enabled?: boolean;
  /** The main screen's web view, which gets the "navigate" message. */
  webViewRef?: WebViewHolder;
};

function sendNavigate(
  send: (message: ToWebViewMessage) => void,
  url: string,
): void {
  try {
    const { pathname, search } = new URL(url);
    send({ type: TO_WEBVIEW_MESSAGES.NAVIGATE, payload: { pathname, search } });
  } catch (error) {
    logger.error('Error sending message to WebView:', error);
  }
}

/**
 * Holds the web URL of the session and points it at every link that starts or reaches the app,
 * on the origin of the current domain's web application. Each link is stamped with the time, so
 * the same link opened twice still changes the URL and reloads the page.
 */
export function useDeepLinkHandler(
  initialUrl: string = '',
  options?: DeepLinkOptions,
): [string, (url: string) => void] {
  const [webUrl, setWebUrl] = useState(initialUrl);
  const noWebView = useRef<WebViewMessageTarget | null>(null);
  const webViewRef = options?.webViewRef ?? noWebView;
  const send = useSendToWebView(webViewRef);
  const enabled = options?.enabled ?? true;

  useEffect(() => {
    if (!enabled) {
      return;
    }
    const openLink = (link: string | null) => {
      const domain = DomainStorage.getCurrent();
      if (!link || domain === null) {
        return;
      }
      const target = resolveTarget(link, {
        from: 'link',
        webOrigin: getWebOrigin(domain),
        now: Date.now(),
      });
      if (target.kind !== 'load') {
        reportTarget(target);
        return;
      }
      setWebUrl(target.url);
      // Without a web view (a start by the link, the offline screen) there is no page to tell:
      // the web view made next loads the target itself.
      if (webViewRef.current) {
        sendNavigate(send, target.url);
      }
    };

    // Not cancelled when links are switched off: the launch link still applies when it arrives.
    const readLaunchLink = async () => {
      let launchUrl: string | null;
      try {
        launchUrl = await Linking.getInitialURL();
      } catch (error) {
        logger.warn('Failed to get initial URL:', error);
        return;
      }
      openLink(launchUrl);
    };
    readLaunchLink();

    const subscription = Linking.addEventListener('url', event =>
      openLink(event.url),
    );
    return () => subscription.remove();
  }, [enabled, send, webViewRef]);

  return [webUrl, setWebUrl];
}
