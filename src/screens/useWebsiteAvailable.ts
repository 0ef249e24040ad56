import axios from 'axios';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createLogger } from '../log';

const webviewLog = createLogger('webview');

const ATTEMPTS = 3;
const ATTEMPT_TIMEOUT_MS = 8000;
// The wait after a failed attempt grows with the attempt number: 700 ms, then 1400 ms.
const RETRY_WAIT_STEP_MS = 700;
const ACCEPT = 'text/html,application/json,*/*';

type WebsiteAvailability = {
  isWebsiteAvailable: boolean;
  checkSite: () => Promise<void>;
  setIsWebsiteAvailable: (isAvailable: boolean) => void;
};

// Any HTTP answer at all means the site is there; an error page is still the site's own page.
function isReachableStatus(status: number): boolean {
  return status > 0 && status < 600;
}

// Resolves after `ms`, or at once when the screen closes, so no wait outlives it.
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise(resolve => {
    const finish = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      resolve();
    };
    const timer = setTimeout(finish, ms);
    signal.addEventListener('abort', finish);
  });
}

/**
 * Reachability probe of the main screen. It never declares the site unavailable: only the web
 * view's load error does (through `setIsWebsiteAvailable(false)`), and every run clears that
 * verdict again, at its start and at its end.
 */
export function useWebsiteAvailable(url: string): WebsiteAvailability {
  const [isWebsiteAvailable, setIsWebsiteAvailable] = useState(true);
  const urlRef = useRef(url);
  // Aborted when the screen closes: ends pending waits and requests of every run.
  const lifetimeRef = useRef<AbortController | null>(null);

  useEffect(() => {
    const lifetime = new AbortController();
    lifetimeRef.current = lifetime;
    return () => {
      lifetime.abort();
      lifetimeRef.current = null;
    };
  }, []);

  const checkSite = useCallback(async () => {
    const target = urlRef.current;
    const signal = lifetimeRef.current?.signal;
    if (!target || !signal) {
      return;
    }
    setIsWebsiteAvailable(true);

    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        // The platform client itself, not the backend client: no Cookie, no base URL.
        const { status } = await axios.get(target, {
          timeout: ATTEMPT_TIMEOUT_MS,
          headers: { Accept: ACCEPT },
          validateStatus: () => true,
          signal,
        });
        if (signal.aborted) {
          return;
        }
        if (isReachableStatus(status)) {
          setIsWebsiteAvailable(true);
          return;
        }
      } catch (error) {
        if (signal.aborted) {
          return;
        }
        webviewLog.warn('site check failed', { attempt, error });
      }
      if (attempt < ATTEMPTS) {
        await wait(RETRY_WAIT_STEP_MS * attempt, signal);
        if (signal.aborted) {
          return;
        }
      }
    }

    webviewLog.warn('site check exhausted — keeping WebView mounted');
    setIsWebsiteAvailable(true);
  }, []);

  useEffect(() => {
    urlRef.current = url;
    checkSite();
  }, [url, checkSite]);

  return { isWebsiteAvailable, checkSite, setIsWebsiteAvailable };
}
