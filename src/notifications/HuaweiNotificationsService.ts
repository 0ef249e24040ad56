import * as HmsPush from '@hmscore/react-native-hms-push';
import { logger } from '../log';

import type {
  AppMessage,
  AppMessageData,
  NotificationsService,
  Unsubscribe,
} from './NotificationsService';
import { saveHuaweiPushToken } from './saveHuaweiPushToken';

/**
 * A remote message as the plugin's native side sends it: a flat map of texts. Its
 * `RNRemoteMessage` class wraps the same map behind accessors; both forms are read.
 */
export interface HmsRemoteMessage {
  readonly data?: string | null;
  readonly title?: string | null;
  readonly body?: string | null;
  readonly NotifyId?: string | number | null;
  getData?(): string | null | undefined;
  getNotificationTitle?(): string | null | undefined;
  getBody?(): string | null | undefined;
  getNotifyId?(): string | number | null | undefined;
}

interface HmsSubscription {
  remove(): void;
}

interface HmsResult<T> {
  resultCode: string;
  result: T;
}

/**
 * The plugin answers `{ remoteMessage, extras, uriPage }` for the notification that opened the app
 * and `{}` for none; a message placed in the result itself is read as well.
 */
type HmsInitialNotification =
  (HmsRemoteMessage & { readonly remoteMessage?: HmsRemoteMessage }) | null;

// The package declares its answers as `Object` and its listeners as returning nothing; these are
// the shapes its native side actually sends.
interface HmsPushClient {
  HmsPushInstanceId: { getToken(scope: string): Promise<HmsResult<string>> };
  HmsPushMessaging: {
    getInitialNotification(): Promise<HmsResult<HmsInitialNotification>>;
  };
  HmsPushEvent: {
    onRemoteMessageReceived(
      listener: (event: { msg?: HmsRemoteMessage | null }) => void,
    ): HmsSubscription;
    onTokenReceived(
      listener: (event: { token: string }) => void,
    ): HmsSubscription;
  };
}

const hmsPush = HmsPush as unknown as HmsPushClient;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseData(dataText: string): AppMessageData | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(dataText);
  } catch (error) {
    logger.log('convertToAppMessage JSON.parse', error);
    return null;
  }
  return isRecord(parsed) ? parsed : null;
}

/** Push messages through Huawei Push Kit. */
export class HuaweiNotificationsService implements NotificationsService {
  async initialzie(): Promise<void> {}

  /** Also hands the token to the host; a failure of the push client reaches the caller. */
  async getToken(): Promise<string> {
    const { result: token } = await hmsPush.HmsPushInstanceId.getToken('');
    await saveHuaweiPushToken(token);
    return token;
  }

  async getInitialMessage(): Promise<AppMessage | null> {
    const { result } = await hmsPush.HmsPushMessaging.getInitialNotification();
    const message = isRecord(result?.remoteMessage)
      ? result.remoteMessage
      : result;
    return isRecord(message) && Object.keys(message).length > 0
      ? this.convertToAppMessage(message)
      : null;
  }

  onMessageReceive(callback: (message: AppMessage) => void): Unsubscribe {
    const subscription = hmsPush.HmsPushEvent.onRemoteMessageReceived(
      ({ msg }) => {
        if (msg) {
          callback(this.convertToAppMessage(msg));
        }
      },
    );
    return () => subscription.remove();
  }

  onTokenChange(callback: (token: string) => void): Unsubscribe {
    const subscription = hmsPush.HmsPushEvent.onTokenReceived(({ token }) =>
      callback(token),
    );
    return () => subscription.remove();
  }

  /**
   * A data message whose data is a JSON record carries that record as both data and display
   * texts; any other message shows its own notification title and body.
   */
  convertToAppMessage(message: HmsRemoteMessage): AppMessage {
    const dataText = message.data || message.getData?.() || '';
    const parsed = dataText === '' ? null : parseData(dataText);
    const notifyId = String(message.getNotifyId?.() ?? message.NotifyId ?? '');
    const id = notifyId === '' ? String(Date.now()) : notifyId;
    if (parsed !== null) {
      return { id, data: parsed, notification: parsed };
    }
    return {
      id,
      data: {},
      notification: {
        title: message.getNotificationTitle?.() ?? message.title ?? undefined,
        body: message.getBody?.() ?? message.body ?? undefined,
      },
    };
  }
}
