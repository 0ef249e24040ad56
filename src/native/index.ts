export { AppUpdate, NEED_INSTALL_PERMISSION } from './AppUpdate';
export { GooglePlayServices } from './GooglePlayServices';
export { HmsPushToken } from './HmsPushToken';
export { HuaweiAppUpdate } from './HuaweiAppUpdate';
export { LocalNotification, type LocalPopup } from './LocalNotification';
export { StoreReview } from './StoreReview';
export { isHuaweiDevice } from './isHuaweiDevice';
