/** The data of a push message; the push controller reads its `url` entry. */
export type AppMessageData = Readonly<Record<string, unknown>>;

/**
 * Texts for display. A Huawei message whose data parsed carries the parsed data record here, so
 * `title` and `body` hold whatever the sender put there.
 */
interface AppNotification {
  readonly title?: unknown;
  readonly body?: unknown;
  readonly [entry: string]: unknown;
}

/** One received or launching push message, whichever service delivered it. */
export interface AppMessage {
  /** The service's message id, or the conversion time in ms as decimal text. */
  id: string;
  data: AppMessageData;
  notification?: AppNotification;
}

export type Unsubscribe = () => void;

/** What every push provider offers the push controller. */
export interface NotificationsService {
  /** The push token. Firebase answers '' when it has none; a Huawei failure reaches the caller. */
  getToken(): Promise<string>;
  /** Preparation before the first `getToken`. Named so by contract, misspelling included. */
  initialzie(): Promise<void>;
  /** The message of the notification that opened the app, or null. */
  getInitialMessage(): Promise<AppMessage | null>;
  /** Messages received while the app runs. */
  onMessageReceive(callback: (message: AppMessage) => void): Unsubscribe;
  onTokenChange(callback: (token: string) => void): Unsubscribe;
}
