/**
 * react-native/Libraries/promiseRejectionTrackingOptions for the browser host: the reporter a
 * __DEV__ bundle hands to Hermes's rejection tracker. A browser has no Hermes and reports unhandled
 * rejections in its own console, so there is nothing to report here: no handlers.
 */
type RejectionTrackingOptions = {
  allRejections?: boolean;
  onUnhandled?: (id: number, rejection: unknown) => void;
  onHandled?: (id: number) => void;
};

const rejectionTrackingOptions: RejectionTrackingOptions = {};

export default rejectionTrackingOptions;
