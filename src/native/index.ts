export { AppUpdate, NEED_INSTALL_PERMISSION } from './AppUpdate';
export { HmsPushToken } from './HmsPushToken';
export { HuaweiAppUpdate } from './HuaweiAppUpdate';
export {
  eventEmitterLocalNotification,
  getInitialNotificationData,
  showPopupNotification,
} from './LocalNotification';
export { InAppReview } from './InAppReview';
export { isHuaweiDevice } from './isHuaweiDevice';
export type { Spec as AppUpdateSpec } from './NativeAppUpdateModule';
export type { Spec as GooglePlayServicesSpec } from './NativeGooglePlayServices';
export type { Spec as InAppReviewSpec } from './NativeInAppReviewModule';
export type {
  PopupClick,
  Spec as LocalNotificationSpec,
} from './NativeLocalNotification';
