const DAY_MS = 86_400_000;
const REVIEW_INTERVAL_DAYS = 60;

/**
 * Whether a review request at `now` is held back by the prompt last shown at `lastShown` (null
 * when never): at most one prompt in sixty whole days. A time in the future counts negative days
 * and holds the request back as well.
 */
export function isReviewHeldBack(
  lastShown: number | null,
  now: number,
): boolean {
  return (
    lastShown !== null &&
    Math.floor((now - lastShown) / DAY_MS) < REVIEW_INTERVAL_DAYS
  );
}
