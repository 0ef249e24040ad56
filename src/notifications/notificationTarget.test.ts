import type { AppMessage } from './NotificationsService';
import {
  notificationTarget,
  type NotificationTarget,
} from './notificationTarget';

const NOW = Date.UTC(2025, 2, 14, 9, 30);
const CHAT = 'https://taliven.example/app/chat/a';

const opens = (url: string): NotificationTarget => ({
  kind: 'open',
  url: `${url}?timestamp=${NOW}`,
});
const NONE: NotificationTarget = { kind: 'none' };

const message = (data: AppMessage['data']): AppMessage => ({ id: 'm-1', data });

describe('notificationTarget of a push message', () => {
  it.each<[string, AppMessage | null | undefined, NotificationTarget]>([
    ['a url', message({ url: CHAT }), opens(CHAT)],
    [
      'a url with a query: the suffix still starts with "?"',
      message({ url: `${CHAT}?id=5` }),
      opens(`${CHAT}?id=5`),
    ],
    ['an empty url', message({ url: '' }), NONE],
    ['no url', message({ title: 'Привет' }), NONE],
    ['a url that is no text', message({ url: 42 }), NONE],
    ['no message', null, NONE],
    ['nothing asked yet', undefined, NONE],
  ])('%s', (_case, pushMessage, target) => {
    expect(
      notificationTarget({ from: 'message', message: pushMessage }, NOW),
    ).toEqual(target);
  });
});

describe('notificationTarget of the host launch data', () => {
  it.each<[string, string | null | undefined, NotificationTarget]>([
    ['a record with a url', `{"url":"${CHAT}"}`, opens(CHAT)],
    ['a url that is a number, as text', '{"url":42}', opens('42')],
    ['a url that is true, as text', '{"url":true}', opens('true')],
    ['a record without url', '{"title":"Привет"}', NONE],
    ['an empty url', '{"url":""}', NONE],
    ['a url of zero', '{"url":0}', NONE],
    ['a url of false', '{"url":false}', NONE],
    ['a url of null', '{"url":null}', NONE],
    ['a JSON text', `"${CHAT}"`, NONE],
    ['a JSON list', `["${CHAT}"]`, NONE],
    ['an empty text', '', NONE],
    ['no launch data', null, NONE],
    ['no host module', undefined, NONE],
  ])('%s', (_case, data, target) => {
    expect(notificationTarget({ from: 'launchData', data }, NOW)).toEqual(
      target,
    );
  });

  it.each([
    ['a text that is not JSON', '{url:', SyntaxError],
    ['the JSON null', 'null', TypeError],
  ])('%s is unreadable', (_case, data, errorType) => {
    expect(notificationTarget({ from: 'launchData', data }, NOW)).toEqual({
      kind: 'unreadable',
      error: expect.any(errorType),
    });
  });
});
