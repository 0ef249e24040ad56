import { useCallback, useRef } from 'react';
import { isHuaweiDevice } from '../native';
import { logger } from '../log';
import { storage } from '../storage';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import { InAppReview } from './InAppReview';
import { isReviewHeldBack } from './isReviewHeldBack';
import type { InAppReviewPayload } from './pageMessages';
import { useHandleMessage } from './useHandleMessage';

async function saveLastShown(failureText: string): Promise<void> {
  try {
    await storage.inAppReviewLastShown.set(Date.now());
  } catch (error) {
    logger.warn(failureText, error);
  }
}

// Play may decide not to show its dialog: only a flow that reports it shown counts.
function startStoreReview(): void {
  InAppReview.RequestInAppReview().then(
    async shown => {
      if (shown) {
        await saveLastShown('Failed to save last review shown time:');
      }
    },
    error => logger.log('useInAppReview android:', error),
  );
}

// AppGallery gives no reliable answer, so any completed flow counts as shown.
function startAppGalleryComment(): void {
  InAppReview.requestInAppCommentAppGallery().then(
    () => saveLastShown('Failed to save last review shown time (Huawei):'),
    error => logger.log('useInAppReview huawei:', error),
  );
}

/** Starts the review flow when it is due; does not wait for the flow itself. */
async function requestReviewIfDue(): Promise<void> {
  const lastShown = await storage.inAppReviewLastShown.get();
  if (isReviewHeldBack(lastShown, Date.now())) {
    return;
  }
  if (!InAppReview.isAvailable()) {
    return;
  }
  if (await isHuaweiDevice()) {
    startAppGalleryComment();
  } else {
    startStoreReview();
  }
}

/** Asks for a store review when the page requests one, at most once in sixty days. */
export function useInAppReview(): void {
  const handling = useRef(false);

  const handleReviewRequest = useCallback(
    async ({ isOpen }: InAppReviewPayload) => {
      // A request that comes while an earlier one has not yet started its flow is dropped: the
      // earlier one has not stored its time yet, so both would pass the sixty-day rule.
      if (!isOpen || handling.current) {
        return;
      }
      handling.current = true;
      try {
        await requestReviewIfDue();
      } catch (error) {
        logger.error('Error parsing review message:', error);
      } finally {
        handling.current = false;
      }
    },
    [],
  );

  useHandleMessage(FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW, handleReviewRequest);
}
