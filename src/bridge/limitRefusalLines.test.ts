/*
 * Checks the per-sender limit on refusal lines as a pure step: the window so far and the time go
 * in, the verdict and the next window come out.
 */
import {
  MAX_REFUSAL_LINES_PER_WINDOW,
  REFUSAL_WINDOW_MS,
  limitRefusalLine,
  type RefusalLineVerdict,
  type RefusalWindow,
} from './limitRefusalLines';

/**
 * Starts at 1000 by default, so its minute ends at 61,000.
 */
const window = (written: number, leftOut = 0, startedAt = 1000) => ({
  startedAt,
  written,
  leftOut,
});

it('allows five lines a minute', () => {
  expect(MAX_REFUSAL_LINES_PER_WINDOW).toBe(5);
  expect(REFUSAL_WINDOW_MS).toBe(60_000);
});

// At 60,999 only 59,999 ms have passed and the refusal is still counted; at 61,000 the full 60,000
// have, and a new window opens with one line written. The last row carries the old count of 4995
// out in reportLeftOut while the new window starts again at zero.
it.each<[string, RefusalWindow | undefined, number, RefusalLineVerdict]>([
  [
    'the first refusal of a sender starts its minute',
    undefined,
    1000,
    { write: true, reportLeftOut: 0, firstLeftOut: false, window: window(1) },
  ],
  [
    'a refusal within the allowance is written',
    window(4),
    2000,
    { write: true, reportLeftOut: 0, firstLeftOut: false, window: window(5) },
  ],
  [
    'the first refusal past the allowance is counted, and says so',
    window(5),
    2000,
    {
      write: false,
      reportLeftOut: 0,
      firstLeftOut: true,
      window: window(5, 1),
    },
  ],
  [
    'a later one is counted',
    window(5, 7),
    60_999,
    {
      write: false,
      reportLeftOut: 0,
      firstLeftOut: false,
      window: window(5, 8),
    },
  ],
  [
    'the minute over, a refusal starts the next one',
    window(5),
    61_000,
    {
      write: true,
      reportLeftOut: 0,
      firstLeftOut: false,
      window: window(1, 0, 61_000),
    },
  ],
  [
    'the minute over with lines left out, their count comes first',
    window(5, 4995),
    90_000,
    {
      write: true,
      reportLeftOut: 4995,
      firstLeftOut: false,
      window: window(1, 0, 90_000),
    },
  ],
])('%s', (_case, before, now, verdict) => {
  expect(limitRefusalLine(before, now)).toEqual(verdict);
});
