export { showPopupNotification } from './localNotification';
export { usePushNotifications } from './usePushNotifications';
export { useSetTokenInNotificationService } from './useSetTokenInNotificationService';
