import NativeInAppReviewModule, { type Spec } from './NativeInAppReviewModule';

export const IN_APP_REVIEW_UNAVAILABLE =
  'InAppReview native module not available, did you forget to link the library?';

// Throws rather than rejects, so that a caller can tell a missing module from a failed flow.
function requireReviewModule(): Spec {
  if (NativeInAppReviewModule == null) {
    throw new Error(IN_APP_REVIEW_UNAVAILABLE);
  }
  return NativeInAppReviewModule;
}

export const StoreReview = {
  /** The Google Play review flow; true when it was shown. Throws at once without the module. */
  show(): Promise<boolean> {
    return requireReviewModule().show();
  },

  /** The AppGallery comment flow; any answer counts as shown. Throws at once without the module. */
  showInAppCommentHMS(): Promise<boolean> {
    return requireReviewModule().showInAppCommentHMS();
  },
};
