import React, { memo, useMemo, type RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import {
  CONSOLE_INTERCEPTOR,
  GET_API_TOKEN_FROM_WEBVIEW,
  SEND_PAGE_FILES,
  SET_SHARE_ANDROID,
  SET_VIEW_PORT_META,
} from '../bridge';
import { APP_BACKGROUND } from './theme';

type MainWebViewProps = Omit<WebViewProps, 'source' | 'style'> & {
  sourceUrl: string;
  webViewRef: RefObject<WebView | null>;
};

const ALL_ORIGINS = ['*'];

// Run in every top-level page once its document has loaded.
const PAGE_SCRIPTS =
  SET_SHARE_ANDROID +
  CONSOLE_INTERCEPTOR +
  SET_VIEW_PORT_META +
  GET_API_TOKEN_FROM_WEBVIEW +
  SEND_PAGE_FILES;

// The library's toasts around a download of an http(s) link, which its download manager makes.
const DOWNLOADING_MESSAGE = 'Файл скачивается';
const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'Не удалось скачать файл: разрешите приложению доступ к памяти устройства';

/**
 * The one web view of the app. Memoised: it renders again only when one of its own props
 * changes, so the refresh indicator and scroll state never touch the page.
 */
export const MainWebView = memo(function MainWebViewElement({
  sourceUrl,
  webViewRef,
  ...props
}: MainWebViewProps) {
  const source = useMemo(() => ({ uri: sourceUrl }), [sourceUrl]);
  return (
    <WebView
      ref={webViewRef}
      source={source}
      style={styles.webView}
      forceDarkOn={false}
      allowsBackForwardNavigationGestures
      cacheEnabled
      sharedCookiesEnabled
      thirdPartyCookiesEnabled
      setSupportMultipleWindows={false}
      startInLoadingState={false}
      originWhitelist={ALL_ORIGINS}
      // Plain-http images and media still show in an https page; scripts and other active
      // content over plain http do not.
      mixedContentMode="compatibility"
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      // iOS only: on Android the host decides a page's camera and microphone requests.
      mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
      injectedJavaScript={PAGE_SCRIPTS}
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD_MESSAGE}
      {...props}
    />
  );
});

const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: APP_BACKGROUND },
});
