import { useCallback } from 'react';
import Share, { type ShareOptions } from 'react-native-share';
import { logger } from '../log';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import type { ShareRequestPayload } from './pageMessages';
import { useHandleMessage } from './useHandleMessage';

// The sheet rejects when the user dismisses it: the user's choice, not a failure of the app.
function ignoreShareOutcome(): void {}

/**
 * react-native-share on Android composes the shared text itself: the message, a blank and the
 * `url`, which it appends even when empty. So the title goes as the message and the URL on its
 * own, left out when there is none, and the receiving app gets "title url" once.
 */
function shareOptions({ url, title }: ShareRequestPayload): ShareOptions {
  const shareTitle = title ?? '';
  return url
    ? { message: shareTitle, url, title: shareTitle }
    : { message: shareTitle, title: shareTitle };
}

function openShareSheet(request: ShareRequestPayload): void {
  Share.open(shareOptions(request)).catch(ignoreShareOutcome);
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
