const DAY_MS = 86_400_000;
const REVIEW_INTERVAL_DAYS = 60;

/** The stored time's leading decimal integer; no digits, or 0, means never shown. */
function parseLastShown(stored: string | null): number | null {
  if (stored === null) {
    return null;
  }
  const lastShown = parseInt(stored, 10);
  return Number.isNaN(lastShown) || lastShown === 0 ? null : lastShown;
}

/**
 * Whether a review request at `now` is held back by the prompt last shown at `stored` (the
 * stored "in_app_review_last_shown" text, null when absent): at most one prompt in sixty whole
 * days. A time in the future counts negative days and holds the request back as well.
 */
export function isReviewHeldBack(stored: string | null, now: number): boolean {
  const lastShown = parseLastShown(stored);
  return (
    lastShown !== null &&
    Math.floor((now - lastShown) / DAY_MS) < REVIEW_INTERVAL_DAYS
  );
}
