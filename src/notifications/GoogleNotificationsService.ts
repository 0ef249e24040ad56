import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { logger } from '../log';

import type {
  AppMessage,
  NotificationsService,
  Unsubscribe,
} from './NotificationsService';

const DEFAULT_TITLE = 'Новое сообщение';
const DEFAULT_BODY = 'У вас новое уведомление';

function firstText(...candidates: unknown[]): string | undefined {
  return candidates.find(
    (candidate): candidate is string =>
      typeof candidate === 'string' && candidate !== '',
  );
}

/** Push messages through Firebase Cloud Messaging. */
export class GoogleNotificationsService implements NotificationsService {
  async initialzie(): Promise<void> {}

  /** '' when notifications are not authorised or the token cannot be fetched. */
  async getToken(): Promise<string> {
    let status: number;
    try {
      status = await requestPermission(getMessaging());
    } catch (error) {
      logger.error('Error requesting permission or registering device:', error);
      return '';
    }
    if (
      status !== AuthorizationStatus.AUTHORIZED &&
      status !== AuthorizationStatus.PROVISIONAL
    ) {
      return '';
    }
    try {
      return await getToken(getMessaging());
    } catch (error) {
      logger.log('Error getting FCM token:', error);
      return '';
    }
  }

  async getInitialMessage(): Promise<AppMessage | null> {
    const message = await getInitialNotification(getMessaging());
    return message ? this.convertToAppMessage(message) : null;
  }

  onMessageReceive(callback: (message: AppMessage) => void): Unsubscribe {
    return onMessage(getMessaging(), message =>
      callback(this.convertToAppMessage(message)),
    );
  }

  onTokenChange(callback: (token: string) => void): Unsubscribe {
    return onTokenRefresh(getMessaging(), callback);
  }

  /** Display texts only for a message with a notification part, filled from its data. */
  convertToAppMessage(message: RemoteMessage): AppMessage {
    const data = message.data ?? {};
    const converted: AppMessage = {
      id: message.messageId ?? String(Date.now()),
      data,
    };
    if (message.notification) {
      converted.notification = {
        title:
          firstText(message.notification.title, data.title) ?? DEFAULT_TITLE,
        body: firstText(message.notification.body, data.body) ?? DEFAULT_BODY,
      };
    }
    return converted;
  }
}
