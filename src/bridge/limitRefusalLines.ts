/** How many refusal lines one sender origin gets in a minute. */
export const MAX_REFUSAL_LINES_PER_WINDOW = 5;
/** The minute those lines are counted in, from the first one. */
export const REFUSAL_WINDOW_MS = 60_000;

/** The refusal lines of one sender origin in its current minute. */
export type RefusalWindow = {
  startedAt: number;
  /** Lines written in it. */
  written: number;
  /** Refusals whose line was left out in it. */
  leftOut: number;
};

export type RefusalLineVerdict = {
  /** Whether this refusal's line is written. */
  write: boolean;
  /** Left-out lines of a minute that ended, to report before anything else. */
  reportLeftOut: number;
  /** Whether this refusal is the first of its minute whose line is left out. */
  firstLeftOut: boolean;
  window: RefusalWindow;
};

/**
 * Whether a refusal of a sender whose minute so far is `window` gets its line at `now`: the
 * first `MAX_REFUSAL_LINES_PER_WINDOW` of a minute do, the rest are counted. A refusal after the
 * minute starts a new one; the count of the minute before is to be reported first, unless it
 * was reported already when that minute ended.
 */
export function limitRefusalLine(
  window: RefusalWindow | undefined,
  now: number,
): RefusalLineVerdict {
  if (window === undefined || now - window.startedAt >= REFUSAL_WINDOW_MS) {
    return {
      write: true,
      reportLeftOut: window?.leftOut ?? 0,
      firstLeftOut: false,
      window: { startedAt: now, written: 1, leftOut: 0 },
    };
  }
  if (window.written < MAX_REFUSAL_LINES_PER_WINDOW) {
    return {
      write: true,
      reportLeftOut: 0,
      firstLeftOut: false,
      window: { ...window, written: window.written + 1 },
    };
  }
  return {
    write: false,
    reportLeftOut: 0,
    firstLeftOut: window.leftOut === 0,
    window: { ...window, leftOut: window.leftOut + 1 },
  };
}
