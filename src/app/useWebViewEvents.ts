import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { WebView, WebViewProps } from 'react-native-webview';
import type {
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import {
  ensureCallMediaPermissions,
  openWebURL,
  webViewAdmits,
} from '../bridge';
import { createLogger, logger } from '../log';
import {
  classifyNavigation,
  NO_FOREIGN_PAGE,
  type NavigationClass,
} from './classifyNavigation';
import { isPullToRefreshDisabled } from './isPullToRefreshDisabled';
import { isAuthBridgeUrl } from './useAuthHandoff';
import { hideSplash } from './useSplashHiding';
import { useStableCallback } from './useStableCallback';

const webviewLog = createLogger('webview');

type Handler<K extends keyof WebViewProps> = NonNullable<WebViewProps[K]>;
type ScrollEvent = Parameters<Handler<'onScroll'>>[0];

type WebViewEventHandlers = {
  onLoadStart: Handler<'onLoadStart'>;
  onLoadProgress: Handler<'onLoadProgress'>;
  onLoadEnd: Handler<'onLoadEnd'>;
  onError: Handler<'onError'>;
  onHttpError: Handler<'onHttpError'>;
  onNavigationStateChange: Handler<'onNavigationStateChange'>;
  onScroll: Handler<'onScroll'>;
  onRenderProcessGone: Handler<'onRenderProcessGone'>;
};

type WebViewEventsInput = {
  webUrl: string;
  /** The origins the web view may show in its top frame. */
  webOrigins: readonly string[];
  setWebUrl: (url: string) => void;
  webViewRef: RefObject<WebView | null>;
  finishHandoff: () => void;
  setIsWebsiteAvailable: (available: boolean) => void;
  setIsRefreshing: (next: boolean) => void;
  handleRefresh: () => void;
  /** Called at the end of the first page load of the screen's life. */
  onFirstLoadEnd: () => void;
};

type WebViewEvents = {
  /** Stable for the life of the screen, so the web view never renders again because of them. */
  handlers: WebViewEventHandlers;
  /** The URL the web view last reported, or `webUrl` when that changed since. */
  currentUrl: string;
  isAtTop: boolean;
  canGoBackRef: RefObject<boolean>;
  /**
   * Grows when the web view's content process died or its page landed elsewhere; part of the
   * web view's key.
   */
  generation: number;
};

function withoutQuery(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : url.slice(0, queryStart);
}

export function useWebViewEvents({
  webUrl,
  webOrigins,
  setWebUrl,
  webViewRef,
  finishHandoff,
  setIsWebsiteAvailable,
  setIsRefreshing,
  handleRefresh,
  onFirstLoadEnd,
}: WebViewEventsInput): WebViewEvents {
  const [currentUrl, setCurrentUrl] = useState(webUrl);
  const currentUrlRef = useRef(webUrl);
  // Whether the current page lets a pull reload it, decided when the URL changes rather than at
  // every scroll event.
  const pullToRefreshRef = useRef(!isPullToRefreshDisabled(webUrl));
  const [isAtTop, setIsAtTop] = useState(true);
  const canGoBackRef = useRef(false);
  const isFirstLoadRef = useRef(true);
  const firstLoadEndedRef = useRef(false);
  const [generation, setGeneration] = useState(0);
  const admits = useMemo(() => webViewAdmits(webOrigins), [webOrigins]);
  const foreignPages = useRef(NO_FOREIGN_PAGE);

  useEffect(() => {
    if (webUrl !== '') {
      currentUrlRef.current = webUrl;
      pullToRefreshRef.current = !isPullToRefreshDisabled(webUrl);
      setCurrentUrl(webUrl);
    }
  }, [webUrl]);

  // A foreign page is left by a new web view on the source URL (an unchanged source would not
  // reload).
  const classify = useStableCallback((url: string): NavigationClass => {
    const navigation = classifyNavigation(url, admits, foreignPages.current);
    foreignPages.current = navigation.memory;
    if (navigation.kind === 'foreign') {
      if (navigation.replaceWebView) {
        webviewLog.warn('page of another origin left:', navigation.origin);
        webViewRef.current = null;
        setGeneration(current => current + 1);
      }
      if (navigation.openOutside) {
        openWebURL(url);
      }
    }
    return navigation;
  });

  const onLoadStart = useStableCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      if (classify(nativeEvent.url).kind === 'foreign') {
        return;
      }
      if (isFirstLoadRef.current) {
        logger.log('Первая загрузка');
        setIsRefreshing(true);
        isFirstLoadRef.current = false;
      }
    },
  );

  const onLoadProgress = useStableCallback(
    ({ nativeEvent }: WebViewProgressEvent) => {
      if (nativeEvent.progress === 1) {
        hideSplash();
      }
    },
  );

  const onLoadEnd = useStableCallback(() => {
    if (!firstLoadEndedRef.current) {
      firstLoadEndedRef.current = true;
      onFirstLoadEnd();
    }
    hideSplash();
    if (!isFirstLoadRef.current) {
      setIsRefreshing(false);
    }
  });

  const onError = useStableCallback(() => {
    setIsWebsiteAvailable(false);
    hideSplash();
  });

  const onHttpError = useStableCallback(
    ({ nativeEvent: { statusCode, url } }: WebViewHttpErrorEvent) => {
      if (statusCode >= 400 && isAuthBridgeUrl(url)) {
        webviewLog.warn(
          `auth bridge HTTP ${statusCode} — falling back to /app`,
        );
        finishHandoff();
      }
    },
  );

  const onNavigationStateChange = useStableCallback(
    ({ url, canGoBack }: WebViewNavigation) => {
      const navigation = classify(url);
      if (navigation.kind === 'foreign') {
        finishHandoff();
        return;
      }
      const previousUrl = currentUrlRef.current;
      currentUrlRef.current = url;
      setCurrentUrl(url);
      if (url !== previousUrl) {
        logger.log(
          'page changed',
          navigation.isAuthBridge ? withoutQuery(url) : url,
        );
      }
      if (!navigation.isAuthBridge) {
        finishHandoff();
      }
      if (navigation.isCall) {
        ensureCallMediaPermissions();
      }
      canGoBackRef.current = canGoBack;
      pullToRefreshRef.current = navigation.pullToRefresh;
      setIsAtTop(navigation.pullToRefresh);
    },
  );

  const onScroll = useStableCallback(({ nativeEvent }: ScrollEvent) => {
    if (pullToRefreshRef.current) {
      setIsAtTop(nativeEvent.contentOffset.y <= 0);
    }
  });

  // A web view whose content process is gone never draws again: a new one (new key) reopens the
  // page it showed. The dead one must not be reloaded, so the holder is emptied until the new
  // one mounts.
  const onRenderProcessGone = useStableCallback(() => {
    webViewRef.current = null;
    setGeneration(current => current + 1);
    setWebUrl(currentUrlRef.current);
    handleRefresh();
  });

  const handlers = useMemo<WebViewEventHandlers>(
    () => ({
      onLoadStart,
      onLoadProgress,
      onLoadEnd,
      onError,
      onHttpError,
      onNavigationStateChange,
      onScroll,
      onRenderProcessGone,
    }),
    [
      onLoadStart,
      onLoadProgress,
      onLoadEnd,
      onError,
      onHttpError,
      onNavigationStateChange,
      onScroll,
      onRenderProcessGone,
    ],
  );

  return { handlers, currentUrl, isAtTop, canGoBackRef, generation };
}
