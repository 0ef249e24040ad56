/*
 * Checks how a notification's url becomes a target, for both sources: a push message, whose data
 * is already an object, and the host's launch data, which is JSON text. Both go through
 * `notificationTarget` with the same fixed context, and the tables pair each input with the target
 * expected. An address on the web origin is loaded with a time stamp, other web addresses go
 * outside unchanged, and the rest is refused, ignored or reported as unreadable.
 */
import type { AppMessage } from './NotificationsService';
import {
  notificationTarget,
  type NotificationTarget,
} from './notificationTarget';

/**
 * A fixed clock makes the stamp in the expected addresses predictable.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 30);
const WEB_ORIGIN = 'https://taliven.example';
const CONTEXT = { webOrigin: WEB_ORIGIN, now: NOW };
const CHAT = `${WEB_ORIGIN}/app/chat/a`;
/**
 * Gives "javascript:" with its colon, the form in which a refusal names the scheme, as with
 * "intent:" and "file:".
 */
const SCRIPT_SCHEME = ['javascript', ''].join(':');

/**
 * Fits only addresses without a query, since it always joins the stamp with "?"; the case with
 * "?id=5" spells its result out.
 */
const opens = (url: string): NotificationTarget => ({
  kind: 'load',
  url: `${url}?timestamp=${NOW}`,
});
const NONE: NotificationTarget = { kind: 'none' };

const message = (data: AppMessage['data']): AppMessage => ({ id: 'm-1', data });

describe('notificationTarget of a push message', () => {
  // A url that is empty, absent or not a string counts as nothing to open, not as an error. Null
  // and undefined messages end the same way.
  it.each<[string, AppMessage | null | undefined, NotificationTarget]>([
    ['a url', message({ url: CHAT }), opens(CHAT)],
    [
      'a url with a query: the stamp joins it with "&"',
      message({ url: `${CHAT}?id=5` }),
      { kind: 'load', url: `${CHAT}?id=5&timestamp=${NOW}` },
    ],
    [
      'a url elsewhere',
      message({ url: 'https://evil.example/x' }),
      { kind: 'outside', url: 'https://evil.example/x' },
    ],
    [
      'a url of another scheme',
      message({ url: 'intent://x#Intent;end' }),
      { kind: 'refused', refusal: { reason: 'not_web', scheme: 'intent:' } },
    ],
    ['an empty url', message({ url: '' }), NONE],
    ['no url', message({ title: 'Привет' }), NONE],
    ['a url that is no text', message({ url: 42 }), NONE],
    ['no message', null, NONE],
    ['nothing asked yet', undefined, NONE],
  ])('%s', (_case, pushMessage, target) => {
    expect(
      notificationTarget({ from: 'message', message: pushMessage }, CONTEXT),
    ).toEqual(target);
  });
});

describe('notificationTarget of the host launch data', () => {
  // The long address is 34 characters of `CHAT`, a slash and 99,965 letters, exactly 100,000
  // together. In the "@" case the part before the sign is user information, so the host is the one
  // after it and the address goes outside. `JSON.parse` makes "__proto__" an ordinary own key, so
  // the url beneath it is not inherited by the record. Empty text gives no target, although
  // parsing it would throw.
  it.each<[string, string | null | undefined, NotificationTarget]>([
    ['a record with a url', `{"url":"${CHAT}"}`, opens(CHAT)],
    ['a url that is a number, as in a push', '{"url":42}', NONE],
    ['a url that is true', '{"url":true}', NONE],
    ['a url that is a record', `{"url":{"href":"${CHAT}"}}`, NONE],
    [
      'a url elsewhere',
      '{"url":"https://evil.example/x"}',
      { kind: 'outside', url: 'https://evil.example/x' },
    ],
    [
      'a script URL',
      JSON.stringify({ url: `${SCRIPT_SCHEME}alert(1)` }),
      {
        kind: 'refused',
        refusal: { reason: 'not_web', scheme: SCRIPT_SCHEME },
      },
    ],
    [
      'a file URL',
      '{"url":"file:///data/data/com.taliven/files/x"}',
      { kind: 'refused', refusal: { reason: 'not_web', scheme: 'file:' } },
    ],
    [
      'a host spelled before an "@"',
      '{"url":"https://taliven.example@evil.example/"}',
      { kind: 'outside', url: 'https://taliven.example@evil.example/' },
    ],
    [
      'a URL of 100000 characters',
      `{"url":"${CHAT}/${'a'.repeat(100_000 - CHAT.length - 1)}"}`,
      { kind: 'refused', refusal: { reason: 'too_long', length: 100_000 } },
    ],
    [
      'a url under a prototype key',
      '{"__proto__":{"url":"https://evil.example/"}}',
      NONE,
    ],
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
    expect(notificationTarget({ from: 'launchData', data }, CONTEXT)).toEqual(
      target,
    );
  });

  // The two fail at different steps: the first text does not parse, while "null" parses well and
  // fails only when a property is read from the result.
  it.each([
    ['a text that is not JSON', '{url:', SyntaxError],
    ['the JSON null', 'null', TypeError],
  ])('%s is unreadable', (_case, data, errorType) => {
    // The error is handed back inside the target rather than thrown, so the caller can decide what
    // to do with it.
    expect(notificationTarget({ from: 'launchData', data }, CONTEXT)).toEqual({
      kind: 'unreadable',
      error: expect.any(errorType),
    });
  });
});
