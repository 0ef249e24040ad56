/*
 * Runs stored texts through parseStoredTime and isReviewHeldBack together, since the outcome
 * depends on both.
 */
import { parseStoredTime } from '../storage';
import { isReviewHeldBack } from './isReviewHeldBack';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is noon UTC on 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1, 12);

// The stored "in_app_review_last_shown" text, read as the app reads it.
describe('isReviewHeldBack', () => {
  // One millisecond short of 60 days floors to 59 and holds back; exactly 60 does not. In the last
  // row a parsed 0 would be nine days old and hold back, so "0" must read as never shown.
  it.each<[string, string | null, boolean, number?]>([
    ['never shown', null, false],
    ['shown just now', String(NOW), true],
    ['shown 59.9 days ago', String(NOW - 59.9 * DAY), true],
    ['shown 1 ms short of 60 days ago', String(NOW - 60 * DAY + 1), true],
    ['shown exactly 60 days ago', String(NOW - 60 * DAY), false],
    ['shown a year ago', String(NOW - 365 * DAY), false],
    ['a time just ahead of the clock', String(NOW + 1), true],
    ['a time 61 days ahead of the clock', String(NOW + 61 * DAY), true],
    ['a time followed by other text', `${NOW - DAY}ms`, true],
    ['a time in decimal digits after blanks', ` ${NOW - DAY}`, true],
    ['a text without leading digits', 'abc', false],
    ['an empty text', '', false],
    ['"0"', '0', false],
    // A phone whose clock was lost starts in January 1970.
    ['"0" while the clock reads 10 January 1970', '0', false, 9 * DAY],
  ])('%s: held back %s', (_case, stored, heldBack, now = NOW) => {
    expect(isReviewHeldBack(parseStoredTime(stored), now)).toBe(heldBack);
  });
});
