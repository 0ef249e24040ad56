/*
 * Connects the session, the web view, notifications, updates and developer tools, and picks what
 * the screen shows. The hooks feed one another: `checkSite` goes from useOnline to useRefresh, and
 * `handleRefresh` and `finishHandoff` go on into useWebViewEvents, whose handlers reach the web
 * view. The hooks run before the first return, so their state lives on while the content changes.
 * The content depends on hydration first, then on the domain, the web URL and the user agent.
 */
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  onShouldStartLoadWithRequest,
  useInAppReview,
  useMessageHandler,
  usePageFileReceiver,
  useShareAndroidRegistrar,
  useWebViewConsoleMessages,
} from '../bridge';
import { getDomainColor } from '../config';
import type { EnvSwitcherHandle } from '../devtools';
import {
  usePushNotifications,
  useSetTokenInNotificationService,
} from '../notifications';
import { LoginScreen } from '../screens';
import {
  AndroidUpdateBanner,
  confirmBundleStart,
  useAndroidApkUpdate,
  useForUpdateApp,
  useInAppUpdateRegistrar,
  useStartAnnouncement,
} from '../updates';
import { useAppContext } from '../session';
import { AppStatusBar } from './AppStatusBar';
import { devTools, useDevLogFile, useDevLongPress } from './devTools';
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

/** How far from the top of the screen a long press opens the developer panel. */
const DEV_LONG_PRESS_HEIGHT = 300;

/** The one long-lived screen: it never gives way to another, it only changes what it shows. */
export function App() {
  const {
    webUrl,
    setWebUrl,
    openTarget,
    webOrigins,
    webViewRef,
    domain,
    isHydrated,
    apiToken,
    sessionSeedToken,
    consumeWebViewSessionSeed,
  } = useAppContext();

  const { isOnline, setIsWebsiteAvailable, checkSite } = useOnline(webUrl);
  const { isRefreshing, setIsRefreshing, handleRefresh, retry, isRetrying } =
    useRefresh(webViewRef, checkSite);
  const { handleMessage } = useMessageHandler(webOrigins);
  useWebViewConsoleMessages();
  useShareAndroidRegistrar();
  usePageFileReceiver();
  useDevLogFile();
  useInAppUpdateRegistrar();
  useInAppReview();
  const panelRef = useRef<EnvSwitcherHandle>(null);
  const openPanel = useCallback(() => {
    // The panel is mounted only inside the web layout and only when `devTools` is there. Elsewhere
    // the ref is null and the press does nothing.
    panelRef.current?.openModal();
  }, []);
  const touchHandlers = useDevLongPress(openPanel, {
    clickableHeight: DEV_LONG_PRESS_HEIGHT,
  });
  const { token } = usePushNotifications(openTarget);
  useSetTokenInNotificationService(token);
  // Both update paths decide from one announcement per start.
  const startAnnouncement = useStartAnnouncement();
  useForUpdateApp(startAnnouncement);
  const apkUpdate = useAndroidApkUpdate(startAnnouncement);
  const { userAgent, appVersion } = useUserAgent();
  const { sourceUrl, identity, finishHandoff } = useAuthHandoff({
    webUrl,
    apiToken,
    sessionSeedToken,
    consumeWebViewSessionSeed,
  });
  const { handlers, currentUrl, isAtTop, canGoBackRef, generation } =
    useWebViewEvents({
      webUrl,
      webOrigins,
      setWebUrl,
      webViewRef,
      finishHandoff,
      setIsWebsiteAvailable,
      setIsRefreshing,
      handleRefresh,
      // A page loaded: the host may keep the downloaded bundle it started.
      onFirstLoadEnd: confirmBundleStart,
    });
  useSplashHiding(isHydrated, domain);
  // The login screen shows no page, yet it shows the bundle works: a signed-out person would
  // otherwise make the host drop the downloaded bundle at every other start.
  const showsLogin = isHydrated && domain === null;
  // Depends on the flag alone, so it runs when the login screen appears, also after a later
  // sign-out, and not at every render.
  useEffect(() => {
    if (showsLogin) {
      confirmBundleStart();
    }
  }, [showsLogin]);
  // `canGoBackRef` is a ref, so the history state is read when the button is pressed and a change
  // of it needs no render.
  useBackButton(webViewRef, canGoBackRef);
  // Built again only when the origins change. A new function at each render would be a changed
  // prop for MainWebView, even when only the refresh or scroll state had moved.
  const navigationVeto = useMemo(
    () => onShouldStartLoadWithRequest(webOrigins),
    [webOrigins],
  );

  // Has to come before the domain check: until the stored session is loaded, a missing domain does
  // not mean signed out, and the login screen could flash up.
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
  // A domain is set but there is no address to load yet, so no web view is mounted.
  if (webUrl === '') {
    return <EmptyScreen />;
  }
  const accentColor = getDomainColor(domain);
  // The web view's key joins `identity` and `generation`, so a change of either mounts a new one,
  // as from `1-0` to `1-1`. It waits for a user agent that is not empty, so the first request
  // already carries the final one. The pull needs both conditions: the page at its top and a path
  // that permits it.
  return (
    <WebLayout
      banner={
        apkUpdate.visible && (
          <AndroidUpdateBanner
            version={apkUpdate.version}
            progress={apkUpdate.progress}
            status={apkUpdate.status}
            accentColor={accentColor}
            onInstall={apkUpdate.onInstall}
          />
        )
      }
      devTools={
        devTools && (
          <>
            <devTools.DeviceVersion version={appVersion} />
            <devTools.EnvSwitcher ref={panelRef} token={token} />
          </>
        )
      }
      isOnline={isOnline}
      isRefreshing={isRefreshing}
      pullToRefreshEnabled={isAtTop && !isPullToRefreshDisabled(currentUrl)}
      accentColor={accentColor}
      handleRefresh={handleRefresh}
      retry={retry}
      isRetrying={isRetrying}
    >
      {userAgent !== '' && (
        <MainWebView
          key={`${identity}-${generation}`}
          webViewRef={webViewRef}
          sourceUrl={sourceUrl}
          userAgent={userAgent}
          onMessage={handleMessage}
          onShouldStartLoadWithRequest={navigationVeto}
          {...touchHandlers}
          {...handlers}
        />
      )}
    </WebLayout>
  );
}
