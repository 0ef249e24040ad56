import { parseAbsolute } from '../config';

/**
 * The schemes the app hands to the system, for the browser, the mail, phone, messaging, maps
 * and store apps. Any other scheme could start whatever app claims it, or run in the page.
 */
export const OUTSIDE_SCHEMES: readonly string[] = [
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'geo:',
  'market:',
];

/** Files the page made itself: the page's own script sends them to the app, never the system. */
const PAGE_FILE_SCHEMES: readonly string[] = ['blob:', 'data:'];

/** What becomes of a URL the web view does not show. */
export type Handoff =
  | { kind: 'open' }
  | { kind: 'page_file'; scheme: string }
  | { kind: 'refused'; scheme: string | null };

/**
 * Whether a URL goes to the system: only one of `OUTSIDE_SCHEMES` does. A page's `blob:` or
 * `data:` file and every other scheme (`javascript:`, `file:`, `content:`, `intent:`, the app's
 * own) stay where they are; a text that does not parse has no scheme.
 */
export function planHandoff(url: string): Handoff {
  const parsed = parseAbsolute(url);
  if (parsed === null) {
    return { kind: 'refused', scheme: null };
  }
  const scheme = parsed.protocol;
  if (OUTSIDE_SCHEMES.includes(scheme)) {
    return { kind: 'open' };
  }
  return PAGE_FILE_SCHEMES.includes(scheme)
    ? { kind: 'page_file', scheme }
    : { kind: 'refused', scheme };
}
