import { useEffect, type RefObject } from 'react';
import { BackHandler } from 'react-native';
import type { WebView } from 'react-native-webview';

/**
 * The hardware back button moves back in the page history and never leaves the app, also on the
 * empty, login and offline screens.
 */
export function useBackButton(
  webViewRef: RefObject<WebView | null>,
  canGoBackRef: RefObject<boolean>,
): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => {
        if (webViewRef.current && canGoBackRef.current) {
          webViewRef.current.goBack();
        }
        return true;
      },
    );
    return () => subscription.remove();
  }, [webViewRef, canGoBackRef]);
}
