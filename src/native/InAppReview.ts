import { Platform } from 'react-native';
import NativeInAppReviewModule, { type Spec } from './NativeInAppReviewModule';

const IN_APP_REVIEW_UNAVAILABLE =
  'InAppReview native module not available, did you forget to link the library?';

// The Play In-App Review API needs Android 5.0.
const MIN_REVIEW_API_LEVEL = 21;

// Throws rather than rejects, so that a caller can tell a missing module from a failed flow.
function requireReviewModule(): Spec {
  if (NativeInAppReviewModule == null) {
    throw new Error(IN_APP_REVIEW_UNAVAILABLE);
  }
  return NativeInAppReviewModule;
}

/** The host's review flows: Google Play's in-app review and AppGallery's in-app comment. */
export class InAppReview {
  private constructor() {}

  /** The Play review flow; true when it was shown. Throws at once without the host module. */
  static RequestInAppReview(): Promise<boolean> {
    return requireReviewModule().show();
  }

  /** The AppGallery comment flow; any answer counts as shown. Throws at once without the module. */
  static requestInAppCommentAppGallery(): Promise<boolean> {
    return requireReviewModule().showInAppCommentHMS();
  }

  static isAvailable(): boolean {
    return (
      Platform.OS === 'android' && Platform.Version >= MIN_REVIEW_API_LEVEL
    );
  }
}
