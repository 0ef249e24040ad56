import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface Spec extends TurboModule {
  /** Runs the Google Play review flow; true when the flow was shown. */
  show(): Promise<boolean>;
  /** Runs the AppGallery comment flow; any answer counts as shown. */
  showInAppCommentHMS(): Promise<boolean>;
}

// The host registers the module and its operations by these names: keep them.
export default TurboModuleRegistry.get<Spec>('InAppReviewModule');
