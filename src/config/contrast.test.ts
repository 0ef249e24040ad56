/*
 * Checks the contrast ratio against known pairs in both orders, and the choice of text colour that
 * rests on it.
 */
import { contrastRatio, readableTextColor } from './contrast';

describe('contrastRatio', () => {
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000', '#FFF', 21],
    ['#777777', '#777777', 1],
    ['#ffffff', '#8aa4c0', 2.58],
    ['#121214', '#8aa4c0', 7.26],
    ['#ffffff', '#6F46FC', 5.31],
    ['#ff0000', '#ffffff', 4.0],
  ])('of %s and %s is %d', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  });

  it.each([['red'], ['#12345'], ['#ffffff80'], ['']])(
    'cannot read %j',
    color => {
      expect(contrastRatio(color, '#ffffff')).toBeNaN();
    },
  );
});

describe('readableTextColor', () => {
  // On #8aa4c0 dark text wins by 7.26 to 2.58. An unreadable colour compares NaN with NaN, which
  // is false, so white stays.
  it.each([
    ['the light accent', '#8aa4c0', '#121214'],
    ['the violet accent', '#6F46FC', '#ffffff'],
    ['white', '#ffffff', '#121214'],
    ['the dark background', '#121214', '#ffffff'],
    ['a colour it cannot read', 'red', '#ffffff'],
  ])('%s (%s) takes %s text', (_case, background, text) => {
    expect(readableTextColor(background)).toBe(text);
  });
});
