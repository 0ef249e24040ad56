/*
 * Runs the Google push service against the Firebase messaging double and pins what callers get
 * back. The double is steered through its `__` functions: a case sets a status, a token, a
 * launching message or a failure, or pushes an event, then looks at the answer, the console or the
 * listener count. The mapping cases go through `receive`, so they cover the listener as well as
 * the conversion, and the clock is frozen where an id comes from the time.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

import * as messaging from '../../__mocks__/@react-native-firebase/messaging';
import { GoogleNotificationsService } from './GoogleNotificationsService';
import type { AppMessage } from './NotificationsService';

const { AuthorizationStatus } = messaging;
/**
 * Months count from zero in `Date.UTC`, so the 2 is March. Expected ids are `String(NOW)`, which
 * holds only under a clock frozen to this instant.
 */
const NOW = Date.UTC(2025, 2, 3, 8, 0);

/** The message as the app receives it while running. */
function receive(message: RemoteMessage): AppMessage {
  // Collecting into an array lets the length check below catch both a refused message (0 entries)
  // and a double delivery (2).
  const received: AppMessage[] = [];
  const unsubscribe = new GoogleNotificationsService().onMessageReceive(
    appMessage => received.push(appMessage),
  );
  messaging.__deliverMessage(message);
  unsubscribe();
  expect(received).toHaveLength(1);
  return received[0];
}

// Cases that freeze the clock do not restore it themselves; without this, later cases would go on
// with the frozen time.
afterEach(() => {
  jest.useRealTimers();
});

describe('GoogleNotificationsService', () => {
  describe('getToken', () => {
    it.each([
      ['AUTHORIZED', 'fcm-abc', AuthorizationStatus.AUTHORIZED],
      ['PROVISIONAL', 'fcm-abc', AuthorizationStatus.PROVISIONAL],
      ['DENIED', '', AuthorizationStatus.DENIED],
      ['NOT_DETERMINED', '', AuthorizationStatus.NOT_DETERMINED],
      ['EPHEMERAL', '', AuthorizationStatus.EPHEMERAL],
    ])('authorisation %s answers %j', async (_name, token, status) => {
      messaging.__setAuthorizationStatus(status);
      // The token is there in all five cases, so an '' comes from the status check in `getToken`,
      // not from a client that has none.
      messaging.__setToken('fcm-abc');

      await expect(new GoogleNotificationsService().getToken()).resolves.toBe(
        token,
      );
      // An '' must also mean that the client was not asked: the service returns on the status
      // before it reaches the token call.
      expect(
        messaging.__calls().filter(([operation]) => operation === 'getToken'),
      ).toHaveLength(token === '' ? 0 : 1);
    });

    // A failed permission request goes to the error level, a failed token fetch only to the log
    // level. The second row sets no status, so it depends on the double starting out with one that
    // lets the service reach the token step.
    it.each<
      [
        operation: 'requestPermission' | 'getToken',
        level: 'error' | 'log',
        text: string,
      ]
    >([
      [
        'requestPermission',
        'error',
        'Error requesting permission or registering device:',
      ],
      ['getToken', 'log', 'Error getting FCM token:'],
    ])(
      'answers "" with one log line when %s fails',
      async (operation, level, text) => {
        const failure = new Error('SERVICE_NOT_AVAILABLE');
        messaging.__fail(operation, failure);

        await expect(new GoogleNotificationsService().getToken()).resolves.toBe(
          '',
        );
        expect(console[level]).toHaveBeenCalledTimes(1);
        expect(console[level]).toHaveBeenCalledWith(text, failure);
      },
    );
  });

  describe('getInitialMessage', () => {
    it('answers null when no notification opened the app', async () => {
      await expect(
        new GoogleNotificationsService().getInitialMessage(),
      ).resolves.toBeNull();
    });

    it('converts the notification that opened the app', async () => {
      messaging.__setInitialNotification({
        messageId: '0:1700000000000%abc',
        data: { url: 'https://taliven.example/app/chat/5' },
        notification: { title: 'Анна', body: 'Привет!' },
      });

      await expect(
        new GoogleNotificationsService().getInitialMessage(),
      ).resolves.toEqual({
        id: '0:1700000000000%abc',
        data: { url: 'https://taliven.example/app/chat/5' },
        notification: { title: 'Анна', body: 'Привет!' },
      });
    });

    // `getInitialMessage` has no catch, unlike `getToken`, so the caller has to handle the
    // rejection; `toBe` demands the very same error object.
    it('passes a failure of the push client on', async () => {
      const failure = new Error('no activity');
      messaging.__fail('getInitialNotification', failure);

      await expect(
        new GoogleNotificationsService().getInitialMessage(),
      ).rejects.toBe(failure);
    });
  });

  describe('subscriptions', () => {
    it('hands received messages to the callback until unsubscribed', () => {
      const callback = jest.fn();
      const unsubscribe = new GoogleNotificationsService().onMessageReceive(
        callback,
      );
      messaging.__deliverMessage({ messageId: 'm-1', data: { url: '/app/a' } });
      unsubscribe();
      messaging.__deliverMessage({ messageId: 'm-2', data: { url: '/app/b' } });

      expect(callback.mock.calls).toEqual([
        [{ id: 'm-1', data: { url: '/app/a' } }],
      ]);
      expect(messaging.__listenerCount('onMessage')).toBe(0);
    });

    it('hands refreshed tokens to the callback until unsubscribed', () => {
      const callback = jest.fn();
      const unsubscribe = new GoogleNotificationsService().onTokenChange(
        callback,
      );
      messaging.__refreshToken('fcm-2');
      unsubscribe();
      messaging.__refreshToken('fcm-3');

      expect(callback.mock.calls).toEqual([['fcm-2']]);
      expect(messaging.__listenerCount('onTokenRefresh')).toBe(0);
    });
  });

  describe('conversion', () => {
    // Trace of 'm-2': the title '' is skipped by `firstText`, so 'Новый лайк' from the data is
    // used; the body is absent in both places and takes the default. In 'm-6' the data body is an
    // object, so it is skipped for display yet stays in `data` untouched. The id follows another
    // rule: `??` replaces only a missing or null id, so '' is kept.
    it.each<[name: string, message: RemoteMessage, expected: AppMessage]>([
      [
        'notification texts win over data entries',
        {
          messageId: 'm-1',
          notification: { title: 'Анна', body: 'Привет!' },
          data: { title: 'data title', body: 'data body' },
        },
        {
          id: 'm-1',
          data: { title: 'data title', body: 'data body' },
          notification: { title: 'Анна', body: 'Привет!' },
        },
      ],
      [
        'an empty notification title falls back to the data entry, the body to the default',
        {
          messageId: 'm-2',
          notification: { title: '' },
          data: { title: 'Новый лайк', url: '/app/likes' },
        },
        {
          id: 'm-2',
          data: { title: 'Новый лайк', url: '/app/likes' },
          notification: {
            title: 'Новый лайк',
            body: 'У вас новое уведомление',
          },
        },
      ],
      [
        'an empty notification part gets both default texts',
        { messageId: 'm-3', notification: {} },
        {
          id: 'm-3',
          data: {},
          notification: {
            title: 'Новое сообщение',
            body: 'У вас новое уведомление',
          },
        },
      ],
      [
        'data entries that are not texts do not stand in for the display texts',
        {
          messageId: 'm-6',
          notification: { title: '', body: '' },
          data: { title: '', body: { text: 'Привет!' } },
        },
        {
          id: 'm-6',
          data: { title: '', body: { text: 'Привет!' } },
          notification: {
            title: 'Новое сообщение',
            body: 'У вас новое уведомление',
          },
        },
      ],
      [
        'a data-only message has no display texts',
        { messageId: 'm-4', data: { title: 'T', body: 'B', url: '/app/x' } },
        { id: 'm-4', data: { title: 'T', body: 'B', url: '/app/x' } },
      ],
      [
        'an empty message id is kept',
        { messageId: '', data: { url: '/app/y' } },
        { id: '', data: { url: '/app/y' } },
      ],
      [
        'a message without id gets the conversion time',
        { data: { url: '/app/z' } },
        { id: String(NOW), data: { url: '/app/z' } },
      ],
    ])('%s', (_name, message, expected) => {
      // Frozen before `receive`, because the conversion reads `Date.now()` for a message without
      // id and the comparison is exact.
      jest.useFakeTimers({ now: NOW });

      expect(receive(message)).toEqual(expected);
    });

    it('leaves the notification out when there is no notification part', () => {
      // `toEqual` treats an undefined property like an absent one, so the table above cannot tell
      // whether the key is really left out; this check can.
      expect(receive({ messageId: 'm-5' })).not.toHaveProperty('notification');
    });

    // The expected texts are the output of `v.summarize`: the reason, then the path on a second
    // line, which is absent when the value itself has the wrong type, as with 'm-9'. A change in
    // valibot's wording shows up here. One line means one `console.warn` call.
    it.each([
      [
        'a message id that is no text',
        { messageId: 7 },
        '× Invalid type: Expected string but received 7\n  → at messageId',
      ],
      [
        'data that is no record',
        { messageId: 'm-7', data: '{"url":"/app"}' },
        '× Invalid type: Expected Object but received "{"url":"/app"}"\n  → at data',
      ],
      [
        'a title that is no text',
        { messageId: 'm-8', notification: { title: ['Анна'] } },
        '× Invalid type: Expected string but received Array\n  → at notification.title',
      ],
      [
        'no record at all',
        'm-9',
        '× Invalid type: Expected Object but received "m-9"',
      ],
    ])('refuses %s with one line', (_name, message, readable) => {
      // Called directly, since `receive` insists on one delivered message and these deliver none.
      expect(
        new GoogleNotificationsService().convertToAppMessage(message),
      ).toBeNull();
      expect(console.warn).toHaveBeenCalledTimes(1);
      expect(console.warn).toHaveBeenCalledWith(
        'Firebase message refused:',
        readable,
      );
    });

    it('hands a refused message neither to the callback nor as the launching one', async () => {
      // What the native side would send if it broke its own shape.
      const malformed: RemoteMessage = JSON.parse('{"messageId":7}');
      const callback = jest.fn();
      const unsubscribe = new GoogleNotificationsService().onMessageReceive(
        callback,
      );
      messaging.__deliverMessage(malformed);
      unsubscribe();
      messaging.__setInitialNotification(malformed);

      await expect(
        new GoogleNotificationsService().getInitialMessage(),
      ).resolves.toBeNull();
      expect(callback).not.toHaveBeenCalled();
      // One warning for the delivered message and one for the launching one; both routes go
      // through `convertToAppMessage`.
      expect(console.warn).toHaveBeenCalledTimes(2);
    });

    it('reads null members as left out', () => {
      jest.useFakeTimers({ now: NOW });
      const sent: RemoteMessage = JSON.parse(
        '{"messageId":null,"data":null,"notification":{"title":null,"body":null}}',
      );

      // The `notification` object itself is there and only its members are null, so the default
      // texts are filled in rather than the part left out.
      expect(receive(sent)).toEqual({
        id: String(NOW),
        data: {},
        notification: {
          title: 'Новое сообщение',
          body: 'У вас новое уведомление',
        },
      });
    });
  });
});
