import React, {
  createContext,
  createRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { WebView } from 'react-native-webview';
import { useDeepLinkHandler } from '../bridge';
import {
  APP_DOMAINS,
  ApiTokenStorage,
  BUILT_IN_ORIGINS,
  DomainStorage,
  config,
  getWebUrl,
  webOriginOf,
  type AppDomain,
} from '../config';
import { logger, registerSecret } from '../log';

type UrlOption = { url: string; name: AppDomain };

/** The session as it is now: a change redraws every reader. */
type AppState = {
  /** One entry per supported domain, for the developer panel's environment switch. */
  urlOptions: readonly UrlOption[];
  /** What the main screen's web view is to load; "" when there is nothing to load. */
  webUrl: string;
  /**
   * The origins whose pages the web view shows and hears: the web application's own and, in a
   * developer build, the environment the settings panel switched to.
   */
  webOrigins: readonly string[];
  apiToken: string;
  /** A pending request to hand the session to the page again; "" when none is pending. */
  sessionSeedToken: string;
  /** null: no session, the login screen is shown. */
  domain: AppDomain | null;
  /** True once loading the stored session has finished, successfully or not. */
  isHydrated: boolean;
};

/**
 * What changes the session, and the web view's holder. Every member keeps its identity for the
 * provider's life, so a reader of these alone never redraws because the session changed.
 */
type AppActions = {
  setWebUrl: (url: string) => void;
  /**
   * Opens a page that a notification asked for. Before the stored session has loaded, and while
   * signed out, the page waits and is opened in place of the web application's start page.
   */
  openTarget: (url: string) => void;
  /** Developer builds: moves the web view to another environment of the web application. */
  switchEnvironment: (url: string) => void;
  /** The session's token as it is when called, also after it changed. */
  getApiToken: () => Promise<string>;
  /** Sets the token at once and persists it in the background. */
  setApiToken: (token: string) => void;
  seedWebViewSession: (token: string) => void;
  consumeWebViewSessionSeed: () => void;
  setDomain: (domain: AppDomain) => void;
  clearDomain: () => void;
  webViewRef: RefObject<WebView | null>;
};

/** Both halves, for a reader that needs state and operations together. */
export type AppContextValue = AppState & AppActions;

const URL_OPTIONS: readonly UrlOption[] = APP_DOMAINS.map(name => ({
  url: getWebUrl(name),
  name,
}));

const doNothing = () => {};

const DEFAULT_STATE: AppState = {
  urlOptions: URL_OPTIONS,
  webUrl: '',
  webOrigins: BUILT_IN_ORIGINS,
  apiToken: '',
  sessionSeedToken: '',
  domain: null,
  isHydrated: false,
};

const DEFAULT_ACTIONS: AppActions = {
  setWebUrl: doNothing,
  openTarget: doNothing,
  switchEnvironment: doNothing,
  getApiToken: async () => '',
  setApiToken: doNothing,
  seedWebViewSession: doNothing,
  consumeWebViewSessionSeed: doNothing,
  setDomain: doNothing,
  clearDomain: doNothing,
  webViewRef: createRef<WebView>(),
};

// Readers outside any provider get the defaults; only a provider given no value leaves none.
export const AppStateContext = createContext<AppState | undefined>(
  DEFAULT_STATE,
);
export const AppActionsContext = createContext<AppActions | undefined>(
  DEFAULT_ACTIONS,
);

function notFound(): never {
  throw new Error('AppContext not found');
}

export function useAppState(): AppState {
  return useContext(AppStateContext) ?? notFound();
}

export function useAppActions(): AppActions {
  return useContext(AppActionsContext) ?? notFound();
}

export function useAppContext(): AppContextValue {
  const state = useAppState();
  const actions = useAppActions();
  return useMemo(
    () => ({
      urlOptions: state.urlOptions,
      webUrl: state.webUrl,
      setWebUrl: actions.setWebUrl,
      openTarget: actions.openTarget,
      webOrigins: state.webOrigins,
      switchEnvironment: actions.switchEnvironment,
      apiToken: state.apiToken,
      getApiToken: actions.getApiToken,
      setApiToken: actions.setApiToken,
      sessionSeedToken: state.sessionSeedToken,
      seedWebViewSession: actions.seedWebViewSession,
      consumeWebViewSessionSeed: actions.consumeWebViewSessionSeed,
      domain: state.domain,
      setDomain: actions.setDomain,
      clearDomain: actions.clearDomain,
      isHydrated: state.isHydrated,
      webViewRef: actions.webViewRef,
    }),
    [state, actions],
  );
}

/** Owns the session: loads the stored domain and token once, and keeps the store in step. */
export function AppProvider({ children }: { children: ReactNode }) {
  const [domain, setDomainState] = useState<AppDomain | null>(null);
  const [isHydrated, setIsHydrated] = useState(false);
  const [apiToken, setApiTokenState] = useState('');
  // What getApiToken answers: set beside the state, so that it never needs a new function.
  const apiTokenNow = useRef('');
  const [sessionSeedToken, setSessionSeedToken] = useState('');
  const [environmentOrigin, setEnvironmentOrigin] = useState<string | null>(
    null,
  );
  const webViewRef = useRef<WebView | null>(null);
  // Whether a session with a domain is there: set beside the domain itself, so that no target
  // can land between the two.
  const hasSession = useRef(false);
  const pendingTarget = useRef<string | null>(null);
  // Links that start or reach the app move the web URL, but only once a session is loaded.
  const [webUrl, setWebUrl] = useDeepLinkHandler('', {
    enabled: isHydrated && domain !== null,
    webViewRef,
  });

  // The page of the session's start: a target that waited for it, else the domain's web URL.
  const startPage = useCallback((startDomain: AppDomain) => {
    const target = pendingTarget.current;
    pendingTarget.current = null;
    return target ?? getWebUrl(startDomain);
  }, []);

  useEffect(() => {
    let cancelled = false;
    // Each read stands alone: a readable domain survives an unreadable keychain, and the other
    // way round.
    Promise.allSettled([DomainStorage.hydrate(), ApiTokenStorage.get()]).then(
      ([storedDomain, storedToken]) => {
        for (const read of [storedDomain, storedToken]) {
          if (read.status === 'rejected') {
            logger.error('App hydrate', read.reason);
          }
        }
        if (cancelled) {
          return;
        }
        if (storedToken.status === 'fulfilled' && storedToken.value) {
          apiTokenNow.current = storedToken.value;
          setApiTokenState(storedToken.value);
        }
        if (
          storedDomain.status === 'fulfilled' &&
          storedDomain.value !== null
        ) {
          hasSession.current = true;
          setDomainState(storedDomain.value);
          setWebUrl(startPage(storedDomain.value));
        }
        setIsHydrated(true);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [setWebUrl, startPage]);

  const openTarget = useCallback(
    (url: string) => {
      if (hasSession.current) {
        setWebUrl(url);
      } else {
        pendingTarget.current = url;
      }
    },
    [setWebUrl],
  );

  const webOrigins = useMemo(
    () =>
      environmentOrigin === null || BUILT_IN_ORIGINS.includes(environmentOrigin)
        ? BUILT_IN_ORIGINS
        : [...BUILT_IN_ORIGINS, environmentOrigin],
    [environmentOrigin],
  );

  const switchEnvironment = useCallback(
    (url: string) => {
      // A release build has no settings panel, and its web view trusts its own origin alone.
      if (config.is_dev_mode) {
        setEnvironmentOrigin(webOriginOf(url));
      }
      setWebUrl(url);
    },
    [setWebUrl],
  );

  // No log line shows the session's token while the session holds it.
  useEffect(() => registerSecret(apiToken), [apiToken]);

  const getApiToken = useCallback(async () => apiTokenNow.current, []);

  const setApiToken = useCallback((token: string) => {
    apiTokenNow.current = token;
    setApiTokenState(token);
    const persisted = token
      ? ApiTokenStorage.set(token)
      : ApiTokenStorage.remove();
    persisted.catch(error => {
      logger.error('ApiTokenStorage persist', error);
    });
  }, []);

  const seedWebViewSession = useCallback((token: string) => {
    setSessionSeedToken(token);
  }, []);

  const consumeWebViewSessionSeed = useCallback(() => {
    setSessionSeedToken('');
  }, []);

  const setDomain = useCallback(
    (nextDomain: AppDomain) => {
      hasSession.current = true;
      setEnvironmentOrigin(null);
      setDomainState(nextDomain);
      DomainStorage.set(nextDomain).catch(error => {
        logger.error('DomainStorage.set', error);
      });
      setWebUrl(startPage(nextDomain));
    },
    [setWebUrl, startPage],
  );

  const clearDomain = useCallback(() => {
    hasSession.current = false;
    setEnvironmentOrigin(null);
    setDomainState(null);
    setWebUrl('');
    setSessionSeedToken('');
    DomainStorage.remove().catch(error => {
      logger.error('DomainStorage.remove', error);
    });
  }, [setWebUrl]);

  const state = useMemo<AppState>(
    () => ({
      urlOptions: URL_OPTIONS,
      webUrl,
      webOrigins,
      apiToken,
      sessionSeedToken,
      domain,
      isHydrated,
    }),
    [webUrl, webOrigins, apiToken, sessionSeedToken, domain, isHydrated],
  );

  const actions = useMemo<AppActions>(
    () => ({
      setWebUrl,
      openTarget,
      switchEnvironment,
      getApiToken,
      setApiToken,
      seedWebViewSession,
      consumeWebViewSessionSeed,
      setDomain,
      clearDomain,
      webViewRef,
    }),
    [
      setWebUrl,
      openTarget,
      switchEnvironment,
      getApiToken,
      setApiToken,
      seedWebViewSession,
      consumeWebViewSessionSeed,
      setDomain,
      clearDomain,
    ],
  );

  return (
    <AppActionsContext.Provider value={actions}>
      <AppStateContext.Provider value={state}>
        {children}
      </AppStateContext.Provider>
    </AppActionsContext.Provider>
  );
}
