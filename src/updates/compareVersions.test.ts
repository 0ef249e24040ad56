/*
 * Pins down how versions compare piece by piece, including missing, empty, signed and non-numeric
 * pieces.
 */
import { compareVersions } from './compareVersions';

describe('compareVersions', () => {
  // The last pair differs by one above 2^53, where plain numbers would round both to the same
  // value.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.3', '1.3', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['rc2.0', '1.0', -1],
    ['', '0', 0],
    ['1.0.0', '1.0.0', 0],
    ['2', '10', -1],
    ['1.0.1', '1', 1],
    ['1..2', '1.0.2', 0],
    [' 7.1', '7.1', 0],
    ['+3.0', '3', 0],
    ['-1.0', '0', -1],
    ['1.2.3.4', '1.2.3.5', -1],
    ['1.2a.9', '1.2.10', -1],
    ['01.002', '1.2', 0],
    ['9007199254740993', '9007199254740992', 1],
  ])('compares %p with %p as %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Zero is kept apart because `-0` fails `toBe(0)`.
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
