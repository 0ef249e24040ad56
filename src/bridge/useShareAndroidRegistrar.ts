import { useCallback } from 'react';
import Share from 'react-native-share';
import * as v from 'valibot';
import { logger } from '../log';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import { schemas, type ShareRequestPayload } from './schemas';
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

function handleShareRequest(payload: unknown): void {
  const request = v.safeParse(
    schemas[FROM_WEBVIEW_MESSAGES.SHARE_REQUEST],
    payload,
  );
  if (!request.success) {
    logger.error('Error parsing share data:', v.summarize(request.issues));
    return;
  }
  try {
    openShareSheet(request.output);
  } catch (error) {
    logger.error('Error while getting share data:', error);
  }
}

/** Opens the native share sheet for the page's `navigator.share` calls. */
export function useShareAndroidRegistrar(): void {
  // A handler of its own for each screen: the registry holds one copy of a given handler.
  const handler = useCallback(
    (payload: unknown) => handleShareRequest(payload),
    [],
  );
  useHandleMessage(FROM_WEBVIEW_MESSAGES.SHARE_REQUEST, handler);
}
