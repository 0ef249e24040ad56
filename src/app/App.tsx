import React, { useMemo } from 'react';
import { onShouldStartLoadWithRequest, useMessageHandler } from '../bridge';
import { getDomainColor } from '../config';
import { LoginScreen } from '../screens';
import { useAppContext } from './AppContext';
import { AppStatusBar } from './AppStatusBar';
import { EmptyScreen } from './EmptyScreen';
import { MainWebView } from './MainWebView';
import { WebLayout } from './WebLayout';
import { isPullToRefreshDisabled } from './isPullToRefreshDisabled';
import { useAuthHandoff } from './useAuthHandoff';
import { useBackButton } from './useBackButton';
import { useOnline } from './useOnline';
import { useRefresh } from './useRefresh';
import { useSplashHiding } from './useSplashHiding';
import { useUserAgent } from './useUserAgent';
import { useWebViewEvents } from './useWebViewEvents';

/** The one long-lived screen: it never gives way to another, it only changes what it shows. */
export function App() {
  const {
    webUrl,
    setWebUrl,
    webViewRef,
    domain,
    isHydrated,
    apiToken,
    sessionSeedToken,
    consumeWebViewSessionSeed,
  } = useAppContext();

  const { isOnline, setIsWebsiteAvailable, checkSite } = useOnline(webUrl);
  const { isRefreshing, setIsRefreshing, handleRefresh } = useRefresh(
    webViewRef,
    checkSite,
  );
  const { handleMessage } = useMessageHandler();
  const { userAgent } = useUserAgent();
  const { sourceUrl, identity, finishHandoff } = useAuthHandoff({
    webUrl,
    apiToken,
    sessionSeedToken,
    consumeWebViewSessionSeed,
  });
  const { handlers, currentUrl, isAtTop, canGoBackRef, generation } =
    useWebViewEvents({
      webUrl,
      setWebUrl,
      webViewRef,
      finishHandoff,
      setIsWebsiteAvailable,
      setIsRefreshing,
      handleRefresh,
    });
  useSplashHiding(isHydrated, domain);
  useBackButton(webViewRef, canGoBackRef);
  const navigationVeto = useMemo(
    () => onShouldStartLoadWithRequest(webUrl),
    [webUrl],
  );

  if (!isHydrated) {
    return <EmptyScreen />;
  }
  if (domain === null) {
    return (
      <>
        <AppStatusBar />
        <LoginScreen />
      </>
    );
  }
  if (webUrl === '') {
    return <EmptyScreen />;
  }
  return (
    <WebLayout
      isOnline={isOnline}
      isRefreshing={isRefreshing}
      pullToRefreshEnabled={isAtTop && !isPullToRefreshDisabled(currentUrl)}
      accentColor={getDomainColor(domain)}
      handleRefresh={handleRefresh}
    >
      {userAgent !== '' && (
        <MainWebView
          key={`${identity}-${generation}`}
          webViewRef={webViewRef}
          sourceUrl={sourceUrl}
          userAgent={userAgent}
          onMessage={handleMessage}
          onShouldStartLoadWithRequest={navigationVeto}
          {...handlers}
        />
      )}
    </WebLayout>
  );
}
