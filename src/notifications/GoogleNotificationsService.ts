import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import * as v from 'valibot';
import { logger } from '../log';

import type {
  AppMessage,
  NotificationsService,
  Unsubscribe,
} from './NotificationsService';

const DEFAULT_TITLE = 'Новое сообщение';
const DEFAULT_BODY = 'У вас новое уведомление';

// The client leaves out what a message lacks; a null reads as left out.
const optionalText = v.nullish(v.string());

/** A Firebase `RemoteMessage`, as far as the app reads it. */
const remoteMessageSchema = v.object({
  messageId: optionalText,
  data: v.nullish(v.record(v.string(), v.unknown())),
  notification: v.nullish(
    v.object({ title: optionalText, body: optionalText }),
  ),
});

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

  /** A message of another shape is refused with one line and not handed on. */
  onMessageReceive(callback: (message: AppMessage) => void): Unsubscribe {
    return onMessage(getMessaging(), message => {
      const converted = this.convertToAppMessage(message);
      if (converted) {
        callback(converted);
      }
    });
  }

  onTokenChange(callback: (token: string) => void): Unsubscribe {
    return onTokenRefresh(getMessaging(), callback);
  }

  /**
   * The push message of a `RemoteMessage`, or null with one line for a message of another
   * shape. Display texts only for a message with a notification part, filled from its data.
   */
  convertToAppMessage(message: unknown): AppMessage | null {
    const parsed = v.safeParse(remoteMessageSchema, message);
    if (!parsed.success) {
      logger.warn('Firebase message refused:', v.summarize(parsed.issues));
      return null;
    }
    const { messageId, data, notification } = parsed.output;
    const entries = data ?? {};
    const converted: AppMessage = {
      id: messageId ?? String(Date.now()),
      data: entries,
    };
    if (notification) {
      converted.notification = {
        title: firstText(notification.title, entries.title) ?? DEFAULT_TITLE,
        body: firstText(notification.body, entries.body) ?? DEFAULT_BODY,
      };
    }
    return converted;
  }
}
