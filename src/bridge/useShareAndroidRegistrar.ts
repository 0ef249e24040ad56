import { useCallback } from 'react';
import Share from 'react-native-share';
import { logger } from '../log';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import type { ShareRequestPayload } from './schemas';
import { useHandleMessage } from './useHandleMessage';

function composeShareMessage(title: string, url: string): string {
  return url ? `${title} ${url}` : title;
}

// The sheet rejects when the user dismisses it: the user's choice, not a failure of the app.
function ignoreShareOutcome(): void {}

function openShareSheet({ url, title }: ShareRequestPayload): void {
  const shareUrl = url ?? '';
  const shareTitle = title ?? '';
  Share.open({
    message: composeShareMessage(shareTitle, shareUrl),
    url: shareUrl,
    title: shareTitle,
  }).catch(ignoreShareOutcome);
}

function handleShareRequest(request: ShareRequestPayload): void {
  try {
    openShareSheet(request);
  } catch (error) {
    logger.error('Error while getting share data:', error);
  }
}

/** Opens the native share sheet for the page's `navigator.share` calls. */
export function useShareAndroidRegistrar(): void {
  // A handler of its own for each screen: the registry holds one copy of a given handler.
  const handler = useCallback(
    (request: ShareRequestPayload) => handleShareRequest(request),
    [],
  );
  useHandleMessage(FROM_WEBVIEW_MESSAGES.SHARE_REQUEST, handler);
}
