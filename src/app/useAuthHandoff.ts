import { useCallback, useEffect, useState } from 'react';
import { AUTH_BRIDGE_PATH, getNativeAuthBridgeUrl } from '../config';
import { createLogger } from '../log';

const webviewLog = createLogger('webview');

const AUTH_BRIDGE_TIMEOUT_MS = 4000;

type WebViewIdentity = 'handoff' | 'app';

type AuthHandoffInput = {
  webUrl: string;
  apiToken: string;
  sessionSeedToken: string;
  consumeWebViewSessionSeed: () => void;
};

type AuthHandoff = {
  /** What the web view loads: the bridge URL while the handoff is pending, else `webUrl`. */
  sourceUrl: string;
  /** Changes when the handoff ends or is re-armed, so that a fresh web view takes over. */
  identity: WebViewIdentity;
  /** Ends the handoff; `webUrl` is loaded from then on. Keeps its identity. */
  finishHandoff: () => void;
};

/**
 * Hands the native session to the page through the web application's bridge URL, and gives up
 * after `AUTH_BRIDGE_TIMEOUT_MS` so a bridge page that never navigates cannot trap the user.
 */
export function useAuthHandoff({
  webUrl,
  apiToken,
  sessionSeedToken,
  consumeWebViewSessionSeed,
}: AuthHandoffInput): AuthHandoff {
  const [isAuthBridgeDone, setIsAuthBridgeDone] = useState(false);
  const [armedSeed, setArmedSeed] = useState('');

  // A fresh login re-arms the handoff before anything is drawn, so no web view ever opens the
  // app page with the old session in between.
  if (sessionSeedToken !== armedSeed) {
    setArmedSeed(sessionSeedToken);
    if (sessionSeedToken !== '') {
      setIsAuthBridgeDone(false);
    }
  }

  useEffect(() => {
    if (sessionSeedToken !== '') {
      consumeWebViewSessionSeed();
    }
  }, [sessionSeedToken, consumeWebViewSessionSeed]);

  const isPending = apiToken !== '' && !isAuthBridgeDone;

  useEffect(() => {
    if (!isPending) {
      return undefined;
    }
    const timer = setTimeout(() => {
      webviewLog.warn('auth bridge timeout — falling back to /app');
      setIsAuthBridgeDone(true);
    }, AUTH_BRIDGE_TIMEOUT_MS);
    return () => clearTimeout(timer);
    // A new token while the handoff is pending gives its bridge page the full time again.
  }, [isPending, apiToken]);

  const finishHandoff = useCallback(() => setIsAuthBridgeDone(true), []);

  return {
    sourceUrl: isPending ? getNativeAuthBridgeUrl(apiToken, '/app') : webUrl,
    identity: isAuthBridgeDone ? 'app' : 'handoff',
    finishHandoff,
  };
}

export function isAuthBridgeUrl(url: string): boolean {
  return url.includes(AUTH_BRIDGE_PATH);
}
