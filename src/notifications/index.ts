export {
  checkAndRequestNotificationPermission,
  type NotificationModalRecord,
  type NotificationPermissionOptions,
  type NotificationPermissionResult,
} from './checkAndRequestNotificationPermission';
export {
  NotificationModal,
  type NotificationModalProps,
} from './NotificationModal';
export type {
  AppMessage,
  AppMessageData,
  AppNotification,
  NotificationsService,
  Unsubscribe,
} from './NotificationsService';
export { notificationResolveService } from './notificationResolveService';
export { saveHuaweiPushToken } from './saveHuaweiPushToken';
export {
  eventEmitterLocalNotification,
  getInitialNotificationData,
  showPopupNotification,
  type LocalNotificationEventSource,
  type LocalNotificationSubscription,
  type PopupNotificationOptions,
} from './localNotification';
export { usePushNotifications } from './usePushNotifications';
export { PushTokenService } from './PushTokenService';
export { handlePermissionLogic } from './handlePermissionLogic';
export { useSetTokenInNotificationService } from './useSetTokenInNotificationService';
