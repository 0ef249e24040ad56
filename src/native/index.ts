export { AppUpdate, NEED_INSTALL_PERMISSION } from './AppUpdate';
export { GooglePlayServices } from './GooglePlayServices';
export { HmsPushToken } from './HmsPushToken';
export { HuaweiAppUpdate } from './HuaweiAppUpdate';
export {
  eventEmitterLocalNotification,
  getInitialNotificationData,
  showPopupNotification,
} from './LocalNotification';
export { InAppReview } from './InAppReview';
export { isHuaweiDevice } from './isHuaweiDevice';
