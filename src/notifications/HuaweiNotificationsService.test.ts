/*
 * Pins what the Huawei push service answers, with a double standing in for the HMS push plugin.
 * Cases set up or emit messages, tokens and failures through the double's `__` functions, then
 * check the answer, the callback or the console. Refusals take two forms: a malformed message or
 * event is dropped with a warning, while a malformed token answer or subscription makes the call
 * fail. Where a shape has to be broken on purpose, a plugin function is often spied on and its
 * answer replaced or its listener called by hand.
 */
import * as hmsPush from '../../__mocks__/@hmscore/react-native-hms-push';
import type { HmsRemoteMessage } from '../../__mocks__/@hmscore/react-native-hms-push';
import { loadWithHost } from '../../test/hostModules';
import { HuaweiNotificationsService } from './HuaweiNotificationsService';
import type { AppMessage } from './NotificationsService';

/**
 * Months count from zero, so the 8 is September. Messages without a usable notification id are
 * expected to carry this instant as text, once the clock is frozen to it.
 */
const NOW = Date.UTC(2025, 8, 14, 18, 45);

// The plugin's own wrapper class around a remote message map.
const { RNRemoteMessage } = jest.requireActual<{
  RNRemoteMessage: new (map: object) => HmsRemoteMessage;
}>('@hmscore/react-native-hms-push/src/RNRemoteMessage');

/** The message as the app receives it while running. */
function receive(message: HmsRemoteMessage): AppMessage {
  const received: AppMessage[] = [];
  const unsubscribe = new HuaweiNotificationsService().onMessageReceive(
    appMessage => received.push(appMessage),
  );
  hmsPush.__deliverMessage(message);
  unsubscribe();
  expect(received).toHaveLength(1);
  return received[0];
}

afterEach(() => {
  jest.useRealTimers();
});

describe('HuaweiNotificationsService', () => {
  describe('getToken', () => {
    it('asks the push client with an empty scope and hands the token to the host', async () => {
      const setToken = jest.fn(async () => null);
      // The host module has to be registered when the service and its imports load, so they are
      // required inside the callback. The double is handed out along with the service, because
      // `__setToken` and `__calls` must act on the copy this service uses.
      const { service, double } = loadWithHost(
        { HmsPushTokenModule: { setToken } },
        () => {
          const DeviceInfo: typeof import('react-native-device-info') = require('react-native-device-info');
          jest.spyOn(DeviceInfo, 'getBrand').mockReturnValue('HUAWEI');
          const {
            HuaweiNotificationsService: Service,
          }: typeof import('./HuaweiNotificationsService') = require('./HuaweiNotificationsService');
          return {
            service: new Service(),
            double:
              require('../../__mocks__/@hmscore/react-native-hms-push') as typeof hmsPush,
          };
        },
      );
      double.__setToken('hms-7f3a');

      await expect(service.getToken()).resolves.toBe('hms-7f3a');

      expect(double.__calls()).toEqual([['HmsPushInstanceId.getToken', '']]);
      expect(setToken).toHaveBeenCalledWith('hms-7f3a');
    });

    it('fails for a token answer of another shape, without a log line', async () => {
      // `JSON.parse` returns `any`, which gets the null `result` past the declared type. The
      // service checks the shape itself and rejects with the path in the text, so the caller does
      // not receive null as a token.
      jest
        .spyOn(hmsPush.HmsPushInstanceId, 'getToken')
        .mockResolvedValue(JSON.parse('{"resultCode":"0","result":null}'));

      await expect(new HuaweiNotificationsService().getToken()).rejects.toEqual(
        new TypeError(
          'Huawei Push Kit token answer refused: × Invalid type: Expected string but received null\n  → at result',
        ),
      );
      expect(console.warn).not.toHaveBeenCalled();
    });

    // Unlike the Google service, which logs and answers '', this one leaves both the rejection and
    // the logging to the caller.
    it('passes a failure of the push client on, without a log line', async () => {
      const failure = new Error('907122030');
      hmsPush.__fail('getToken', failure);

      await expect(new HuaweiNotificationsService().getToken()).rejects.toBe(
        failure,
      );
      expect(console.log).not.toHaveBeenCalled();
      expect(console.error).not.toHaveBeenCalled();
    });
  });

  describe('getInitialMessage', () => {
    it('answers null when no notification opened the app', async () => {
      await expect(
        new HuaweiNotificationsService().getInitialMessage(),
      ).resolves.toBeNull();
    });

    it('converts the message of the notification that opened the app', async () => {
      // The numeric `notifyId` 31 comes out as the text id '31'. The data parses to a record, so
      // that record also fills `notification`, and 'Анна' and 'Привет!' do not appear there.
      hmsPush.__setInitialNotification(
        hmsPush.__remoteMessage({
          data: '{"url":"https://taliven.example/app/chat/9"}',
          notification: { title: 'Анна', body: 'Привет!', notifyId: 31 },
        }),
      );

      await expect(
        new HuaweiNotificationsService().getInitialMessage(),
      ).resolves.toEqual({
        id: '31',
        data: { url: 'https://taliven.example/app/chat/9' },
        notification: { url: 'https://taliven.example/app/chat/9' },
      });
    });

    it('reads a message answered as the result itself', async () => {
      jest
        .spyOn(hmsPush.HmsPushMessaging, 'getInitialNotification')
        .mockResolvedValue({
          resultCode: '0',
          result: { data: '{"url":"/app/chat/4"}', NotifyId: '8' },
        });

      await expect(
        new HuaweiNotificationsService().getInitialMessage(),
      ).resolves.toEqual({
        id: '8',
        data: { url: '/app/chat/4' },
        notification: { url: '/app/chat/4' },
      });
    });

    it('passes a failure of the push client on', async () => {
      const failure = new Error('907122045');
      hmsPush.__fail('getInitialNotification', failure);

      await expect(
        new HuaweiNotificationsService().getInitialMessage(),
      ).rejects.toBe(failure);
    });
  });

  describe('subscriptions', () => {
    it('hands received messages to the callback until unsubscribed', () => {
      jest.useFakeTimers({ now: NOW });
      const callback = jest.fn();
      const unsubscribe = new HuaweiNotificationsService().onMessageReceive(
        callback,
      );
      hmsPush.__deliverMessage(
        hmsPush.__remoteMessage({ data: '{"url":"/app/a"}' }),
      );
      unsubscribe();
      hmsPush.__deliverMessage(
        hmsPush.__remoteMessage({ data: '{"url":"/app/b"}' }),
      );

      expect(callback.mock.calls).toEqual([
        [
          {
            id: String(NOW),
            data: { url: '/app/a' },
            notification: { url: '/app/a' },
          },
        ],
      ]);
      expect(hmsPush.__listenerCount('onRemoteMessageReceived')).toBe(0);
    });

    it('ignores an event that carries no message', () => {
      // The spy still calls through to the double, so subscribing works as usual, but it records
      // the listener, which can then be called with events of a broken shape.
      const listen = jest.spyOn(
        hmsPush.HmsPushEvent,
        'onRemoteMessageReceived',
      );
      const callback = jest.fn();
      const unsubscribe = new HuaweiNotificationsService().onMessageReceive(
        callback,
      );
      const [listener] = listen.mock.calls[0];

      // A null `msg` and a missing one both count as nothing to deliver, unlike the `msg` of a
      // wrong type that is refused with a warning below.
      listener({ msg: null } as unknown as Parameters<typeof listener>[0]);
      listener({} as Parameters<typeof listener>[0]);
      unsubscribe();

      expect(callback).not.toHaveBeenCalled();
    });

    it.each([
      ['a message event', 'onRemoteMessageReceived', 'message event'],
      ['a token event', 'onTokenReceived', 'token event'],
    ] as const)(
      'refuses %s of another shape with one line',
      (_name, operation, what) => {
        const listen = jest.spyOn(hmsPush.HmsPushEvent, operation);
        const callback = jest.fn();
        const service = new HuaweiNotificationsService();
        const unsubscribe =
          operation === 'onTokenReceived'
            ? service.onTokenChange(callback)
            : service.onMessageReceive(callback);
        // Typed as unknown so that the listener, once shown to be a function, accepts values that
        // are no events at all.
        const [listener]: unknown[] = listen.mock.calls[0];
        if (typeof listener !== 'function') {
          throw new Error('no listener');
        }

        listener('not an event');
        // Both fields are wrong at once, so the same event serves the token and the message
        // listener. It accounts for the second warning, whose text is not checked.
        listener({ token: 7, msg: 7 });
        unsubscribe();

        expect(callback).not.toHaveBeenCalled();
        expect(console.warn).toHaveBeenCalledTimes(2);
        expect(console.warn).toHaveBeenCalledWith(
          `Huawei Push Kit ${what} refused:`,
          '× Invalid type: Expected Object but received "not an event"',
        );
      },
    );

    it('fails to subscribe when the plugin gives no subscription', () => {
      jest
        .spyOn(hmsPush.HmsPushEvent, 'onRemoteMessageReceived')
        .mockReturnValue(JSON.parse('{}'));

      // The plugin's answer is checked for `remove` while subscribing, so the error comes at once
      // and not later, when the caller tries to unsubscribe.
      expect(() =>
        new HuaweiNotificationsService().onMessageReceive(jest.fn()),
      ).toThrow(
        new TypeError(
          'Huawei Push Kit listener refused: × Invalid key: Expected "remove" but received undefined\n  → at remove',
        ),
      );
    });

    it('hands received tokens to the callback until unsubscribed', () => {
      const callback = jest.fn();
      const unsubscribe = new HuaweiNotificationsService().onTokenChange(
        callback,
      );
      hmsPush.__emitToken('hms-2');
      unsubscribe();
      hmsPush.__emitToken('hms-3');

      expect(callback.mock.calls).toEqual([['hms-2']]);
      expect(hmsPush.__listenerCount('onTokenReceived')).toBe(0);
    });
  });

  describe('conversion', () => {
    // Shared by the cases below: its title and body show up only where the data yields no record,
    // and 12 becomes the id '12' unless a row overrides it.
    const notification = { title: 'Анна', body: 'Привет!', notifyId: 12 };

    // Two rules run through the rows. A record in the data is used for both `data` and
    // `notification`; failing that, `data` is {} and `notification` holds the message's own texts,
    // or {} when it has none. The id is the notification id as text, or the conversion time when
    // that id is missing or ''.
    it.each<[name: string, message: HmsRemoteMessage, expected: AppMessage]>([
      [
        'a JSON record in the data is both data and display texts',
        hmsPush.__remoteMessage({
          data: '{"url":"/app/chat/3","title":"Новый лайк","body":"Вам поставили лайк"}',
        }),
        {
          id: String(NOW),
          data: {
            url: '/app/chat/3',
            title: 'Новый лайк',
            body: 'Вам поставили лайк',
          },
          notification: {
            url: '/app/chat/3',
            title: 'Новый лайк',
            body: 'Вам поставили лайк',
          },
        },
      ],
      [
        'a notification message without data shows its own texts',
        hmsPush.__remoteMessage({ notification }),
        {
          id: '12',
          data: {},
          notification: { title: 'Анна', body: 'Привет!' },
        },
      ],
      [
        'a message with neither has empty texts',
        hmsPush.__remoteMessage({}),
        { id: String(NOW), data: {}, notification: {} },
      ],
      [
        'the plugin wrapper class is read through its accessors',
        new RNRemoteMessage({ data: '{"url":"/app/b"}', NotifyId: '5' }),
        {
          id: '5',
          data: { url: '/app/b' },
          notification: { url: '/app/b' },
        },
      ],
      [
        'the data accessor stands in for empty data',
        {
          data: '',
          // With `data` empty, the text from `getData()` is parsed instead; its record then wins
          // over the title 'Анна'.
          getData: () => '{"url":"/app/c"}',
          title: 'Анна',
        },
        {
          id: String(NOW),
          data: { url: '/app/c' },
          notification: { url: '/app/c' },
        },
      ],
      [
        'an empty notification id gets the conversion time',
        { ...hmsPush.__remoteMessage({ notification }), NotifyId: '' },
        {
          id: String(NOW),
          data: {},
          notification: { title: 'Анна', body: 'Привет!' },
        },
      ],
    ])('%s', (_name, message, expected) => {
      jest.useFakeTimers({ now: NOW });

      expect(receive(message)).toEqual(expected);
    });

    // All of these are valid JSON, so parsing succeeds and nothing is logged; they are just not
    // records. Null and the array matter most, since `typeof` calls both of them objects.
    it.each(['null', 'false', '0', '""', '42', '"/app/chat"', '["/app"]'])(
      'data %s is no data record: the message shows its own texts',
      dataText => {
        const message = hmsPush.__remoteMessage({
          data: dataText,
          notification,
        });

        expect(receive(message)).toEqual({
          id: '12',
          data: {},
          notification: { title: 'Анна', body: 'Привет!' },
        });
        expect(console.log).not.toHaveBeenCalled();
      },
    );

    // The last row sends `NotifyId`, yet the reported path is `notifyId`: the text names the key
    // the service checks under, not the sender's spelling. A notification id may be a number or
    // text, so `true` fits neither.
    it.each<[string, HmsRemoteMessage, string]>([
      [
        'data that is no text',
        { data: { url: '/app' } },
        '× Invalid type: Expected string but received Object\n  → at data',
      ],
      [
        'a title that is no text',
        { data: '', title: 5 },
        '× Invalid type: Expected string but received 5\n  → at title',
      ],
      [
        'a notification id of neither kind',
        { data: '', NotifyId: true },
        '× Invalid type: Expected (string | number) but received true\n  → at notifyId',
      ],
    ])('refuses %s with one line', (_name, message, readable) => {
      const callback = jest.fn();
      const unsubscribe = new HuaweiNotificationsService().onMessageReceive(
        callback,
      );
      hmsPush.__deliverMessage(message);
      unsubscribe();

      expect(callback).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledTimes(1);
      expect(console.warn).toHaveBeenCalledWith(
        'Huawei Push Kit message refused:',
        readable,
      );
    });

    it('answers null for a launching message it refuses', async () => {
      // No callback exists on this route, so the refusal shows as null, which a caller cannot tell
      // from having no launching message; only the warning differs.
      hmsPush.__setInitialNotification({ data: 42 });

      await expect(
        new HuaweiNotificationsService().getInitialMessage(),
      ).resolves.toBeNull();
      expect(console.warn).toHaveBeenCalledWith(
        'Huawei Push Kit message refused:',
        '× Invalid type: Expected string but received 42\n  → at data',
      );
    });

    it('logs data that is not JSON and still delivers the message', () => {
      // The missing quotes make `JSON.parse` throw. That costs only the data: it becomes {} and
      // the message shows its own texts, while a `data` of the wrong type, as in the refusals
      // above, drops the whole message.
      const message = hmsPush.__remoteMessage({
        data: '{url: /app/chat}',
        notification,
      });

      expect(receive(message)).toEqual({
        id: '12',
        data: {},
        notification: { title: 'Анна', body: 'Привет!' },
      });
      expect(console.log).toHaveBeenCalledWith(
        'convertToAppMessage JSON.parse',
        expect.any(SyntaxError),
      );
    });
  });
});
