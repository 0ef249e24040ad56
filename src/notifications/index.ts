export { usePushNotifications } from './usePushNotifications';
export { useSetTokenInNotificationService } from './useSetTokenInNotificationService';
