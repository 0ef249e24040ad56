import { Platform } from 'react-native';
import { StoreReview } from '../native';

// The Play In-App Review API needs Android 5.0.
const MIN_REVIEW_API_LEVEL = 21;

/** The host's review flows: Google Play's in-app review and AppGallery's in-app comment. */
export class InAppReview {
  private constructor() {}

  /** Result of the Play review flow. Throws at once, not asynchronously, without the host module. */
  static RequestInAppReview(): Promise<boolean> {
    return StoreReview.show();
  }

  /** Result of the AppGallery comment flow. Throws at once without the host module. */
  static requestInAppCommentAppGallery(): Promise<boolean> {
    return StoreReview.showInAppCommentHMS();
  }

  static isAvailable(): boolean {
    return (
      Platform.OS === 'android' && Platform.Version >= MIN_REVIEW_API_LEVEL
    );
  }
}
