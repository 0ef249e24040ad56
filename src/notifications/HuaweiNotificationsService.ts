import * as HmsPush from '@hmscore/react-native-hms-push';
import * as v from 'valibot';
import { isRecord } from '../config';
import { logger } from '../log';

import type {
  AppMessage,
  AppMessageData,
  NotificationsService,
  Unsubscribe,
} from './NotificationsService';
import { saveHuaweiPushToken } from './saveHuaweiPushToken';

// The plugin declares its answers as `Object` and its listeners as returning nothing; these are
// the shapes its native side actually sends, each read by its schema.

const tokenAnswerSchema = v.object({ result: v.string() });

/**
 * The notification that opened the app: `{ remoteMessage, extras, uriPage }` in `result`, or `{}`
 * for none; a message placed in the result itself is read as well.
 */
const initialAnswerSchema = v.object({ result: v.unknown() });

/** A listener's subscription, an event subscription of React Native. */
const subscriptionSchema = v.object({ remove: v.function() });

const tokenEventSchema = v.object({ token: v.string() });

/** A message event; one without a message carries nothing to hand on. */
const messageEventSchema = v.object({ msg: v.nullish(v.unknown()) });

const optionalText = v.nullish(v.string());

/** The members of a remote message that the app reads. */
const remoteMessageSchema = v.object({
  data: optionalText,
  title: optionalText,
  body: optionalText,
  notifyId: v.nullish(v.union([v.string(), v.number()])),
});

/** What an accessor of the plugin's wrapper class answers, called on the message itself. */
function accessorValue(message: object, accessor: string): unknown {
  const read: unknown = Reflect.get(message, accessor);
  return typeof read === 'function' ? read.call(message) : undefined;
}

/**
 * The members of a remote message that the app reads. The plugin's native side sends a flat map
 * of texts; its `RNRemoteMessage` class wraps the same map behind accessors. Both forms are read.
 */
function membersOf(message: object): Record<string, unknown> {
  const member = (name: string): unknown => Reflect.get(message, name);
  return {
    data: member('data') || accessorValue(message, 'getData'),
    title: accessorValue(message, 'getNotificationTitle') ?? member('title'),
    body: accessorValue(message, 'getBody') ?? member('body'),
    notifyId: accessorValue(message, 'getNotifyId') ?? member('NotifyId'),
  };
}

/** What the plugin answered, or a failure that says how it differs from what it sends. */
function answerOf<TSchema extends v.GenericSchema>(
  schema: TSchema,
  answer: unknown,
  what: string,
): v.InferOutput<TSchema> {
  const parsed = v.safeParse(schema, answer);
  if (!parsed.success) {
    throw new TypeError(
      `Huawei Push Kit ${what} refused: ${v.summarize(parsed.issues)}`,
    );
  }
  return parsed.output;
}

/** Ends a listener's subscription; the plugin's declarations promise none. */
function unsubscribeOf(subscription: unknown): Unsubscribe {
  const { remove } = answerOf(subscriptionSchema, subscription, 'listener');
  return () => remove.call(subscription);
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
    const { result: token } = answerOf(
      tokenAnswerSchema,
      await HmsPush.HmsPushInstanceId.getToken(''),
      'token answer',
    );
    await saveHuaweiPushToken(token);
    return token;
  }

  async getInitialMessage(): Promise<AppMessage | null> {
    const { result } = answerOf(
      initialAnswerSchema,
      await HmsPush.HmsPushMessaging.getInitialNotification(),
      'launch answer',
    );
    const message =
      isRecord(result) && isRecord(result.remoteMessage)
        ? result.remoteMessage
        : result;
    return isRecord(message) && Object.keys(message).length > 0
      ? this.convertToAppMessage(message)
      : null;
  }

  /** A message of another shape is refused with one line and not handed on. */
  onMessageReceive(callback: (message: AppMessage) => void): Unsubscribe {
    return unsubscribeOf(
      HmsPush.HmsPushEvent.onRemoteMessageReceived((event: unknown) => {
        const parsed = v.safeParse(messageEventSchema, event);
        if (!parsed.success) {
          logger.warn(
            'Huawei Push Kit message event refused:',
            v.summarize(parsed.issues),
          );
          return;
        }
        const { msg } = parsed.output;
        const converted =
          msg === null || msg === undefined
            ? null
            : this.convertToAppMessage(msg);
        if (converted) {
          callback(converted);
        }
      }),
    );
  }

  onTokenChange(callback: (token: string) => void): Unsubscribe {
    return unsubscribeOf(
      HmsPush.HmsPushEvent.onTokenReceived((event: unknown) => {
        const parsed = v.safeParse(tokenEventSchema, event);
        if (parsed.success) {
          callback(parsed.output.token);
        } else {
          logger.warn(
            'Huawei Push Kit token event refused:',
            v.summarize(parsed.issues),
          );
        }
      }),
    );
  }

  /**
   * The push message of a remote message, or null with one line for one of another shape. A data
   * message whose data is a JSON record carries that record as both data and display texts; any
   * other message shows its own notification title and body.
   */
  convertToAppMessage(message: unknown): AppMessage | null {
    const parsed = v.safeParse(
      remoteMessageSchema,
      typeof message === 'object' && message !== null
        ? membersOf(message)
        : message,
    );
    if (!parsed.success) {
      logger.warn(
        'Huawei Push Kit message refused:',
        v.summarize(parsed.issues),
      );
      return null;
    }
    const { data: dataText, title, body, notifyId } = parsed.output;
    const data = dataText ? parseData(dataText) : null;
    const notifyText = String(notifyId ?? '');
    const id = notifyText === '' ? String(Date.now()) : notifyText;
    if (data !== null) {
      return { id, data, notification: data };
    }
    return {
      id,
      data: {},
      notification: { title: title ?? undefined, body: body ?? undefined },
    };
  }
}
