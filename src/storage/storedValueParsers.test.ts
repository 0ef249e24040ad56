import { parseStoredTime } from './storedValueParsers';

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
