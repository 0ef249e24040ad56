/**
 * @react-native-firebase/messaging's modular API for the browser host: a push client of the local
 * stand-in instead of Firebase Cloud Messaging. The token ("web-" and a random id) belongs to this
 * tab and does not change while it lives. From the first `getMessaging()` on, the client listens
 * under its token at the stand-in's push stream (`POST /__standin/push` sends to it); each message
 * goes to the `onMessage` listeners and, as the Android host does for a message that arrives while
 * the app runs, shows the host popup with its title and body.
 *
 * A host page opened as `/?push=<message id>` is a start by a tap on that notification:
 * `getInitialNotification` answers that message (once), as the stand-in lists it.
 */
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import type {
  Messaging,
  RemoteMessage,
} from '@react-native-firebase/messaging';

import { LocalNotification } from './hostModules';

const PUSH_STREAM_PATH = '/__standin/push-stream';
const PUSHES_PATH = '/__standin/pushes';
const LAUNCH_PARAMETER = 'push';
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 16000;

export const AuthorizationStatus: typeof FirebaseMessaging.AuthorizationStatus =
  {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  };

/** A push as the stand-in sends and lists it. */
type StandinPush = {
  id: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  sentAt: string;
};

// getRandomValues, unlike randomUUID, also works on a page that is not a secure context.
const token = `web-${Array.from(
  crypto.getRandomValues(new Uint8Array(16)),
  byte => byte.toString(16).padStart(2, '0'),
).join('')}`;
const messageListeners = new Set<(message: RemoteMessage) => unknown>();
let launchMessageId = new URLSearchParams(location.search).get(
  LAUNCH_PARAMETER,
);
let listening = false;
let reconnectDelayMs = RECONNECT_FIRST_MS;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isOptionalText = (value: unknown) =>
  value === undefined || typeof value === 'string';

/** Reads a push of the stand-in's stream: its members of the right kinds, or nothing. */
function readStandinPush(value: unknown): StandinPush | null {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    typeof value.sentAt !== 'string' ||
    !isRecord(value.data)
  ) {
    return null;
  }
  const data: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value.data)) {
    if (typeof entry !== 'string') {
      return null;
    }
    data[key] = entry;
  }
  const { notification } = value;
  if (notification === undefined) {
    return { id: value.id, sentAt: value.sentAt, data };
  }
  if (
    !isRecord(notification) ||
    !isOptionalText(notification.title) ||
    !isOptionalText(notification.body)
  ) {
    return null;
  }
  const { title, body } = notification;
  return {
    id: value.id,
    sentAt: value.sentAt,
    data,
    notification: {
      ...(typeof title === 'string' && { title }),
      ...(typeof body === 'string' && { body }),
    },
  };
}

function toRemoteMessage(push: StandinPush): RemoteMessage {
  return {
    messageId: push.id,
    from: 'taliven-standin',
    sentTime: Date.parse(push.sentAt),
    data: push.data,
    ...(push.notification && { notification: push.notification }),
  };
}

function receive(event: MessageEvent<string>): void {
  let push: StandinPush | null;
  try {
    push = readStandinPush(JSON.parse(event.data));
  } catch {
    push = null;
  }
  if (push === null) {
    console.warn('web push: a message that is not a push was dropped');
    return;
  }
  const message = toRemoteMessage(push);
  for (const listener of [...messageListeners]) {
    try {
      listener(message);
    } catch (error) {
      // One failing listener must not keep the message from the others or from the popup.
      reportError(error);
    }
  }
  const { title = '', body = '' } = push.notification ?? {};
  if (title || body) {
    // The popup keeps the push's page, so that its tap opens this push and not a later one.
    const { url } = push.data;
    LocalNotification.showPopup({
      title,
      body,
      autoDismissMs: 0,
      ...(typeof url === 'string' && url !== '' && { url }),
    });
  }
}

/**
 * Listens at the push stream for the life of the tab. A broken stream (the stand-in stopped) is
 * opened again after a wait that doubles with every failure up to a limit, and starts short again
 * once the stream is open, so a stand-in that is down costs one failed request now and then
 * rather than the browser's own retry every second.
 */
function connect(): void {
  const stream = new EventSource(
    `${PUSH_STREAM_PATH}?token=${encodeURIComponent(token)}`,
  );
  stream.addEventListener('push', receive);
  stream.addEventListener('open', () => {
    reconnectDelayMs = RECONNECT_FIRST_MS;
  });
  stream.addEventListener('error', () => {
    stream.close();
    setTimeout(connect, reconnectDelayMs);
    reconnectDelayMs = Math.min(reconnectDelayMs * 2, RECONNECT_MAX_MS);
  });
}

function listen(): void {
  if (!listening) {
    listening = true;
    connect();
  }
}

// A handle only: this replacement offers the modular functions, not the instance methods.
const messaging = { app: { name: '[DEFAULT]' } } as unknown as Messaging;

export const getMessaging: typeof FirebaseMessaging.getMessaging = () => {
  listen();
  return messaging;
};

export const requestPermission: typeof FirebaseMessaging.requestPermission =
  async () => AuthorizationStatus.AUTHORIZED;

export const getToken: typeof FirebaseMessaging.getToken = async () => token;

export const getInitialNotification: typeof FirebaseMessaging.getInitialNotification =
  async () => {
    const id = launchMessageId;
    launchMessageId = null;
    if (id === null) {
      return null;
    }
    const response = await fetch(PUSHES_PATH, { cache: 'no-store' });
    if (!response.ok) {
      throw new Error(`The stand-in answered ${response.status}`);
    }
    const listing: unknown = await response.json();
    const pushes =
      isRecord(listing) && Array.isArray(listing.pushes) ? listing.pushes : [];
    const push = pushes
      .map(readStandinPush)
      .find(entry => entry !== null && entry.id === id);
    return push ? toRemoteMessage(push) : null;
  };

export const onMessage: typeof FirebaseMessaging.onMessage = (
  _messaging,
  listener,
) => {
  messageListeners.add(listener);
  return () => {
    messageListeners.delete(listener);
  };
};

// The token of a tab never changes: there is no refresh to report, nor a subscription to end.
const endNothing = () => undefined;

export const onTokenRefresh: typeof FirebaseMessaging.onTokenRefresh = () =>
  endNothing;
