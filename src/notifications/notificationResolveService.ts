import type { NotificationsService } from './NotificationsService';
import { isHuaweiDevice } from '../native';

type GoogleProvider = typeof import('./GoogleNotificationsService');
type HuaweiProvider = typeof import('./HuaweiNotificationsService');

/**
 * A new push provider for this device. A provider is loaded only once chosen, so the other
 * service's client is never touched: the Huawei package's own start-up code already fails where
 * its native modules are missing.
 */
export async function notificationResolveService(): Promise<NotificationsService> {
  if (await isHuaweiDevice()) {
    const {
      HuaweiNotificationsService,
    }: HuaweiProvider = require('./HuaweiNotificationsService');
    return new HuaweiNotificationsService();
  }
  const {
    GoogleNotificationsService,
  }: GoogleProvider = require('./GoogleNotificationsService');
  return new GoogleNotificationsService();
}
