import type { RefObject } from 'react';
import type { WebView } from 'react-native-webview';
import { logger } from '../log';
import { useAutoResetBoolean } from './useAutoResetBoolean';
import { useStableCallback } from './useStableCallback';

/** The refresh indicator never stays longer than this, also when a load never ends. */
export const REFRESH_INDICATOR_RESET_MS = 5000;

export type Refresh = {
  isRefreshing: boolean;
  setIsRefreshing: (next: boolean) => void;
  /** Pull-to-refresh, the offline screen's retry and the content-process handler call this. */
  handleRefresh: () => void;
};

export function useRefresh(
  webViewRef: RefObject<WebView | null>,
  checkSite: () => Promise<void>,
): Refresh {
  const [isRefreshing, setIsRefreshing] = useAutoResetBoolean(
    false,
    REFRESH_INDICATOR_RESET_MS,
  );

  const handleRefresh = useStableCallback(() => {
    try {
      setIsRefreshing(true);
      webViewRef.current?.reload();
      checkSite().catch(reportRefreshError);
    } catch (error) {
      reportRefreshError(error);
    }
  });

  return { isRefreshing, setIsRefreshing, handleRefresh };
}

function reportRefreshError(error: unknown): void {
  logger.error('Error refreshing:', error);
}
