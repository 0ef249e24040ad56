import { useRef, useState, type RefObject } from 'react';
import type { WebView } from 'react-native-webview';
import { logger } from '../log';
import { useAutoResetBoolean } from './useAutoResetBoolean';
import { useStableCallback } from './useStableCallback';

/** The refresh indicator never stays longer than this, also when a load never ends. */
const REFRESH_INDICATOR_RESET_MS = 5000;

type Refresh = {
  isRefreshing: boolean;
  setIsRefreshing: (next: boolean) => void;
  /** Pull-to-refresh, the offline screen's retry and the content-process handler call this. */
  handleRefresh: () => void;
  /** The offline screen's retry: a refresh, under way until the probe run it started ends. */
  retry: () => void;
  /**
   * A retry is under way. Its probe run is what the press still has in store, also after the new
   * page failed and the offline screen came back: the run ends by counting the site as available,
   * which brings the web view back once more when the network allows.
   */
  isRetrying: boolean;
};

export function useRefresh(
  webViewRef: RefObject<WebView | null>,
  checkSite: () => Promise<void>,
): Refresh {
  const [isRefreshing, setIsRefreshing] = useAutoResetBoolean(
    false,
    REFRESH_INDICATOR_RESET_MS,
  );
  const [isRetrying, setIsRetrying] = useState(false);
  // A second press can arrive before the busy render has disabled the button.
  const retrying = useRef(false);

  /** Settles, never failing, when the probe run it started has ended. */
  const refresh = useStableCallback((): Promise<void> => {
    try {
      setIsRefreshing(true);
      webViewRef.current?.reload();
      return checkSite().catch(reportRefreshError);
    } catch (error) {
      reportRefreshError(error);
      return Promise.resolve();
    }
  });

  const handleRefresh = useStableCallback(() => {
    refresh();
  });

  const retry = useStableCallback(() => {
    if (retrying.current) {
      return;
    }
    retrying.current = true;
    setIsRetrying(true);
    refresh().then(() => {
      retrying.current = false;
      setIsRetrying(false);
    });
  });

  return { isRefreshing, setIsRefreshing, handleRefresh, retry, isRetrying };
}

function reportRefreshError(error: unknown): void {
  logger.error('Error refreshing:', error);
}
