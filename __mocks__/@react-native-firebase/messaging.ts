/**
 * In-memory double of @react-native-firebase/messaging's modular API, as far as the app calls it:
 * `getMessaging`, `requestPermission`, `getToken`, `getInitialNotification`, `onMessage`,
 * `onTokenRefresh` and the `AuthorizationStatus` constants. Like the library, every modular
 * function works on the instance of `getMessaging()` (always the same one), a listener gets an
 * unsubscribe function, and `getInitialNotification` answers null when no message launched the app.
 *
 * Controls, imported from this file by its path (Jest hands the app this same instance):
 *
 *   import * as messaging from '../../__mocks__/@react-native-firebase/messaging';
 *
 *   messaging.__setAuthorizationStatus(messaging.AuthorizationStatus.DENIED); // default AUTHORIZED
 *   messaging.__setToken('fcm-2');               // what getToken answers, default 'fcm-token'
 *   messaging.__setInitialNotification(message); // the launching message, default null
 *   messaging.__deliverMessage(message);         // a message received while the app runs
 *   messaging.__refreshToken('fcm-3');           // a token refresh; getToken answers it from now on
 *   messaging.__fail('getToken', new Error('SERVICE_NOT_AVAILABLE')); // rejects until reset
 *   messaging.__listenerCount('onMessage');      // live subscriptions ('onTokenRefresh' too)
 *   messaging.__calls();                         // [['getMessaging'], ['getToken'], ...] so far
 *
 * Every test starts from these defaults by itself: the first use of the double in a test (its
 * own calls or the controls, in the test or its beforeEach) resets it. State set in a beforeAll
 * does not reach the tests. `__reset()` resets on demand.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { resetOnEachTest } from '../../test/resetOnEachTest';

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

type AuthorizationStatusValue =
  (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];
type FailingOperation =
  'requestPermission' | 'getToken' | 'getInitialNotification';
type Call = [operation: string, ...args: unknown[]];

const DEFAULT_TOKEN = 'fcm-token';

const state = {
  authorizationStatus:
    AuthorizationStatus.AUTHORIZED as AuthorizationStatusValue,
  token: DEFAULT_TOKEN,
  initialNotification: null as RemoteMessage | null,
  failures: new Map<FailingOperation, unknown>(),
  messageListeners: new Set<(message: RemoteMessage) => unknown>(),
  tokenListeners: new Set<(token: string) => unknown>(),
  calls: [] as Call[],
};

export function __reset(): void {
  state.authorizationStatus = AuthorizationStatus.AUTHORIZED;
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

function record(...call: Call): void {
  current().calls.push(call);
}

async function answer<T>(operation: FailingOperation, value: () => T) {
  record(operation);
  if (state.failures.has(operation)) {
    throw state.failures.get(operation);
  }
  return value();
}

function subscribe<L>(
  operation: string,
  listeners: Set<L>,
  listener: L,
): () => void {
  record(operation);
  if (typeof listener !== 'function') {
    throw new Error(
      `getMessaging().${operation}(*) 'listener' expected a function.`,
    );
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const messagingInstance = {
  app: { name: '[DEFAULT]' },
  requestPermission: (): Promise<AuthorizationStatusValue> =>
    answer('requestPermission', () => state.authorizationStatus),
  getToken: (): Promise<string> => answer('getToken', () => state.token),
  getInitialNotification: (): Promise<RemoteMessage | null> =>
    answer('getInitialNotification', () => state.initialNotification),
  onMessage: (listener: (message: RemoteMessage) => unknown) =>
    subscribe('onMessage', state.messageListeners, listener),
  onTokenRefresh: (listener: (token: string) => unknown) =>
    subscribe('onTokenRefresh', state.tokenListeners, listener),
};

export type Messaging = typeof messagingInstance;

export function getMessaging(): Messaging {
  record('getMessaging');
  return messagingInstance;
}

export const requestPermission = (messaging: Messaging) =>
  messaging.requestPermission();

export const getToken = (messaging: Messaging) => messaging.getToken();

export const getInitialNotification = (messaging: Messaging) =>
  messaging.getInitialNotification();

export const onMessage = (
  messaging: Messaging,
  listener: (message: RemoteMessage) => unknown,
) => messaging.onMessage(listener);

export const onTokenRefresh = (
  messaging: Messaging,
  listener: (token: string) => unknown,
) => messaging.onTokenRefresh(listener);

export function __setAuthorizationStatus(
  status: AuthorizationStatusValue,
): void {
  current().authorizationStatus = status;
}

export function __setToken(token: string): void {
  current().token = token;
}

export function __setInitialNotification(message: RemoteMessage | null) {
  current().initialNotification = message;
}

export function __fail(operation: FailingOperation, error: unknown): void {
  current().failures.set(operation, error);
}

export function __deliverMessage(message: RemoteMessage): void {
  [...current().messageListeners].forEach(listener => listener(message));
}

export function __refreshToken(token: string): void {
  current().token = token;
  [...state.tokenListeners].forEach(listener => listener(token));
}

export function __listenerCount(kind: 'onMessage' | 'onTokenRefresh') {
  const { messageListeners, tokenListeners } = current();
  return kind === 'onMessage' ? messageListeners.size : tokenListeners.size;
}

export function __calls(): readonly Call[] {
  return current().calls;
}
