/*
 * Feeds `readPopupClick` the shapes a host may send with a tap and compares the whole result. The
 * rows keep apart two cases that are easily merged: no data at all is 'unnamed', while a record
 * without a usable page is 'none'. A wrong type, for the record or its `url`, is 'unreadable'.
 */
import { readPopupClick } from './readPopupClick';

const PAGE = 'https://taliven.example/app/chat/1';

describe('readPopupClick', () => {
  it.each<[string, unknown, ReturnType<typeof readPopupClick>]>([
    ['an older host: no data', undefined, { kind: 'unnamed' }],
    ['null', null, { kind: 'unnamed' }],
    ['a popup without a page', {}, { kind: 'none' }],
    ['an empty url', { url: '' }, { kind: 'none' }],
    ['a null url', { url: null }, { kind: 'none' }],
    ['the page of the popup', { url: PAGE }, { kind: 'page', url: PAGE }],
    [
      'other members beside the url',
      { url: PAGE, id: 7 },
      { kind: 'page', url: PAGE },
    ],
    ['a url that is no text', { url: 42 }, { kind: 'unreadable' }],
    ['a url that is a record', { url: { href: PAGE } }, { kind: 'unreadable' }],
    ['a bare text', PAGE, { kind: 'unreadable' }],
    ['a number', 1, { kind: 'unreadable' }],
    ['a list', [PAGE], { kind: 'unreadable' }],
  ])('%s', (_case, click, expected) => {
    expect(readPopupClick(click)).toEqual(expected);
  });
});
