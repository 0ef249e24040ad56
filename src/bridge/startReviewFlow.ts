import { InAppReview, isHuaweiDevice } from '../native';

/** Whose review flow runs: Google Play's, or AppGallery's on a Huawei device without Google. */
export type ReviewStore = 'play' | 'appGallery';

type ReviewFlowCallbacks = {
  /** The platform offers a review: the flow starts next. */
  onStart?: () => void;
  /**
   * The store showed its prompt, as far as it tells: Play may decide not to show its dialog and
   * answers whether it did; AppGallery gives no reliable answer, so any answer counts.
   */
  onShown: (store: ReviewStore, answer: boolean) => void;
  onFailure: (store: ReviewStore, error: unknown) => void;
};

/**
 * Starts the review flow of the device's store and completes once it is started, without
 * waiting for the flow itself; false when the platform offers no in-app review. Fails when the
 * host cannot start the flow (no review module).
 */
export async function startReviewFlow({
  onStart,
  onShown,
  onFailure,
}: ReviewFlowCallbacks): Promise<boolean> {
  if (!InAppReview.isAvailable()) {
    return false;
  }
  onStart?.();
  const store: ReviewStore = (await isHuaweiDevice()) ? 'appGallery' : 'play';
  const flow =
    store === 'play'
      ? InAppReview.RequestInAppReview()
      : InAppReview.requestInAppCommentAppGallery();
  flow.then(
    answer => {
      if (store === 'appGallery' || answer) {
        onShown(store, answer);
      }
    },
    error => onFailure(store, error),
  );
  return true;
}
