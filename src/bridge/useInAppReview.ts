import { useCallback, useRef } from 'react';
import { logger } from '../log';
import { storage } from '../storage';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import { isReviewHeldBack } from './isReviewHeldBack';
import type { InAppReviewPayload } from './pageMessages';
import { startReviewFlow, type ReviewStore } from './startReviewFlow';
import { useHandleMessage } from './useHandleMessage';

const LINES: Record<ReviewStore, { saveFailed: string; flowFailed: string }> = {
  play: {
    saveFailed: 'Failed to save last review shown time:',
    flowFailed: 'useInAppReview android:',
  },
  appGallery: {
    saveFailed: 'Failed to save last review shown time (Huawei):',
    flowFailed: 'useInAppReview huawei:',
  },
};

async function saveLastShown(store: ReviewStore): Promise<void> {
  try {
    await storage.inAppReviewLastShown.set(Date.now());
  } catch (error) {
    logger.warn(LINES[store].saveFailed, error);
  }
}

/** Starts the review flow when it is due; does not wait for the flow itself. */
async function requestReviewIfDue(): Promise<void> {
  const lastShown = await storage.inAppReviewLastShown.get();
  if (isReviewHeldBack(lastShown, Date.now())) {
    return;
  }
  await startReviewFlow({
    onShown: store => {
      saveLastShown(store);
    },
    onFailure: (store, error) => logger.log(LINES[store].flowFailed, error),
  });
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
