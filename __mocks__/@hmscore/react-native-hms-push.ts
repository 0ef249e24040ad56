/**
 * In-memory double of @hmscore/react-native-hms-push, as far as the app calls it. It answers the
 * way the plugin's native side does:
 *
 * - `HmsPushInstanceId.getToken(scope)`: `{ resultCode: '0', result: token }`;
 * - `HmsPushMessaging.getInitialNotification()`: `{ resultCode: '0', result }`, where `result` is
 *   `{ remoteMessage, extras }` for the notification that opened the app, else `{}`;
 * - `HmsPushEvent.onRemoteMessageReceived(listener)`: events `{ msg: remoteMessage }`;
 * - `HmsPushEvent.onTokenReceived(listener)`: events `{ token }`;
 *
 * and each subscription is an event subscription with `remove()`. A remote message is the flat
 * map of texts the plugin emits (`data`, `messageId`, and for a notification message `title`,
 * `body`, `NotifyId` ...); `__remoteMessage` builds one.
 *
 * Controls, imported from this file by its path (Jest hands the app this same instance):
 *
 *   import * as hmsPush from '../../__mocks__/@hmscore/react-native-hms-push';
 *
 *   hmsPush.__setToken('hms-2');                      // what getToken answers, default 'hms-token'
 *   hmsPush.__setInitialNotification(hmsPush.__remoteMessage({ data: '{"url":"/app/chat"}' }));
 *   hmsPush.__deliverMessage(message);                // a remote message received while running
 *   hmsPush.__emitToken('hms-3');                     // a token-received event
 *   hmsPush.__fail('getToken', new Error('907122030')); // rejects until reset
 *   hmsPush.__listenerCount('onRemoteMessageReceived'); // live subscriptions ('onTokenReceived')
 *   hmsPush.__calls();                                // [['HmsPushInstanceId.getToken', ''], ...]
 *
 * Every test starts from these defaults by itself: the first use of the double in a test (its
 * own calls or the controls, in the test or its beforeEach) resets it. State set in a beforeAll
 * does not reach the tests. `__reset()` resets on demand.
 */
/** A remote message map, or anything else a test wants the plugin to hand over. */
export type HmsRemoteMessage = object;

import { resetOnEachTest } from '../../test/resetOnEachTest';

type FailingOperation = 'getToken' | 'getInitialNotification';
type Call = [operation: string, ...args: unknown[]];
type MessageListener = (event: { msg: HmsRemoteMessage }) => void;
type TokenListener = (event: { token: string }) => void;
type Subscription = { remove(): void };

const SUCCESS = '0';
const DEFAULT_TOKEN = 'hms-token';

const state = {
  token: DEFAULT_TOKEN,
  initialNotification: null as HmsRemoteMessage | null,
  failures: new Map<FailingOperation, unknown>(),
  messageListeners: new Set<MessageListener>(),
  tokenListeners: new Set<TokenListener>(),
  calls: [] as Call[],
};

export function __reset(): void {
  state.token = DEFAULT_TOKEN;
  state.initialNotification = null;
  state.failures.clear();
  state.messageListeners.clear();
  state.tokenListeners.clear();
  state.calls = [];
}

const enterTest = resetOnEachTest(__reset);

/** The state, back to the defaults at the double's first use in each test. */
function current(): typeof state {
  enterTest();
  return state;
}

async function answer<T>(
  operation: FailingOperation,
  call: Call,
  value: () => T,
): Promise<T> {
  current().calls.push(call);
  if (state.failures.has(operation)) {
    throw state.failures.get(operation);
  }
  return value();
}

function subscribe<L>(
  operation: string,
  listeners: Set<L>,
  listener: L,
): Subscription {
  current().calls.push([operation]);
  listeners.add(listener);
  return {
    remove: () => {
      listeners.delete(listener);
    },
  };
}

export const HmsPushEvent = {
  // The plugin's event names, beside its subscribe helpers.
  REMOTE_DATA_MESSAGE_RECEIVED: 'REMOTE_DATA_MESSAGE_RECEIVED',
  ON_TOKEN_RECEIVED_EVENT: 'ON_TOKEN_RECEIVED_EVENT',
  onRemoteMessageReceived: (listener: MessageListener): Subscription =>
    subscribe(
      'HmsPushEvent.onRemoteMessageReceived',
      state.messageListeners,
      listener,
    ),
  onTokenReceived: (listener: TokenListener): Subscription =>
    subscribe('HmsPushEvent.onTokenReceived', state.tokenListeners, listener),
};

export const HmsPushInstanceId = {
  getToken: (scope: string) =>
    answer('getToken', ['HmsPushInstanceId.getToken', scope], () => ({
      resultCode: SUCCESS,
      result: state.token,
    })),
};

export const HmsPushMessaging = {
  getInitialNotification: () =>
    answer(
      'getInitialNotification',
      ['HmsPushMessaging.getInitialNotification'],
      (): { resultCode: string; result: object } => ({
        resultCode: SUCCESS,
        result:
          state.initialNotification === null
            ? {}
            : { remoteMessage: state.initialNotification, extras: {} },
      }),
    ),
};

export default HmsPushInstanceId;

/** `dataOfMap` is the native side's `Map.toString()` of the data, not JSON: `{url=/app/chat}`. */
function dataOfMap(data: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return '{}';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return '{}';
  }
  const entries = Object.entries(parsed).map(
    ([key, value]) => `${key}=${String(value)}`,
  );
  return `{${entries.join(', ')}}`;
}

/** A remote message as the plugin emits it; notification fields only for a notification message. */
export function __remoteMessage({
  data = '',
  messageId = '0',
  notification,
}: {
  data?: string;
  messageId?: string;
  notification?: { title?: string; body?: string; notifyId?: number };
}): Readonly<Record<string, string | undefined>> {
  const message = {
    collapseKey: '-1',
    data,
    dataOfMap: dataOfMap(data),
    messageId,
    messageType: 'hms',
    ttl: '86400',
    sentTime: '0',
    from: '0',
  };
  if (notification === undefined) {
    return message;
  }
  return {
    ...message,
    title: notification.title,
    body: notification.body,
    NotifyId: String(notification.notifyId ?? 0),
  };
}

export function __setToken(token: string): void {
  current().token = token;
}

export function __setInitialNotification(message: HmsRemoteMessage | null) {
  current().initialNotification = message;
}

export function __fail(operation: FailingOperation, error: unknown): void {
  current().failures.set(operation, error);
}

export function __deliverMessage(message: HmsRemoteMessage): void {
  [...current().messageListeners].forEach(listener =>
    listener({ msg: message }),
  );
}

export function __emitToken(token: string): void {
  [...current().tokenListeners].forEach(listener => listener({ token }));
}

export function __listenerCount(
  kind: 'onRemoteMessageReceived' | 'onTokenReceived',
): number {
  const { messageListeners, tokenListeners } = current();
  return kind === 'onRemoteMessageReceived'
    ? messageListeners.size
    : tokenListeners.size;
}

export function __calls(): readonly Call[] {
  return current().calls;
}
