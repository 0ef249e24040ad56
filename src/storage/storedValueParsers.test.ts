/*
 * Checks how stored text becomes a time or a version list when it is absent, malformed or too
 * long. Tables feed raw text to the parsers, and the last case checks the text the writer
 * produces.
 */
import {
  formatVersionList,
  parseStoredTime,
  parseVersionList,
} from './storedValueParsers';

const TIME = 1_717_243_200_000;

describe('parseStoredTime', () => {
  it.each<[string, string | null, number | null]>([
    ['an absent key', null, null],
    ['an empty text', '', null],
    ['a text without leading digits', 'yesterday', null],
    ['zero', '0', null],
    ['a negative time', '-5', null],
    ['a decimal time', String(TIME), TIME],
    ['digits followed by text', `${TIME}ms`, TIME],
    ['digits after blanks', ` ${TIME}`, TIME],
  ])('reads %s as %p', (_case, stored, expected) => {
    expect(parseStoredTime(stored)).toBe(expected);
  });
});

describe('version lists', () => {
  const versions = (count: number) =>
    Array.from({ length: count }, (_, i) => `1.0.${i}`);

  // In the mixed list, 3 and null fail the string test, while "x" and the version followed by a
  // newline fail the pattern, whose $ matches only at the very end.
  it.each<[string, string | null, readonly string[]]>([
    ['an absent key', null, []],
    ['a text that is no JSON', '2.0.0', []],
    ['JSON that is no list', '{"version":"2.0.0"}', []],
    ['a list of versions', '["2.0.0","2.1"]', ['2.0.0', '2.1']],
    [
      'a list with entries that are no versions',
      '["2.0.0",3,"2.0\\n",null,"x","2.2"]',
      ['2.0.0', '2.2'],
    ],
    ['a list of 25', JSON.stringify(versions(25)), versions(25).slice(5)],
  ])('reads %s', (_case, stored, expected) => {
    expect(parseVersionList(stored)).toEqual(expected);
  });

  it('writes at most the last 20, as JSON', () => {
    // Of 1.0.0 to 1.0.20 the writer drops 1.0.0, the oldest.
    expect(JSON.parse(formatVersionList(versions(21)))).toEqual(
      versions(21).slice(1),
    );
    expect(formatVersionList(['2.0.0'])).toBe('["2.0.0"]');
  });
});
