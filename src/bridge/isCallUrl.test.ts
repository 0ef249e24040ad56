/*
 * Checks that a call page is recognised by a whole "call" path segment.
 */
import { isCallUrl } from './isCallUrl';

describe('isCallUrl', () => {
  // Text not starting with "http" is matched unsplit, so in "/call?room=1" the "?" follows "call"
  // and the segment test fails; full URLs drop the query first.
  it.each([
    ['/call', true],
    ['call', true],
    ['/CALL', true],
    ['/app/Call/42', true],
    ['/app/call/', true],
    ['https://taliven.example/app/call?room=1', true],
    ['https://taliven.example/app/CALL#x', true],
    ['/call?room=1', false],
    ['/app/calls', false],
    ['/app/recall', false],
    ['https://taliven.example/app/calls/1', false],
    ['https://taliven.example/app?next=/call', false],
    ['', false],
    [null, false],
    [undefined, false],
    // Not parsable: the whole text is searched for "/call".
    ['http://[bad/call?x', true],
    ['http://[bad/call#x', true],
    ['http://[bad/callx', false],
  ])('%j → %s', (url, expected) => {
    expect(isCallUrl(url)).toBe(expected);
  });
});
