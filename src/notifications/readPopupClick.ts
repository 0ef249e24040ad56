/** What a tap on one of the host's popups names. */
type PopupClickTarget =
  /** The page the tapped popup was shown for. */
  | { kind: 'page'; url: string }
  /** A host that sends no data with its taps, or a popup shown without a page. */
  | { kind: 'none' }
  /** Data the app cannot read; the caller logs it and opens nothing. */
  | { kind: 'unreadable' };

const NONE: PopupClickTarget = { kind: 'none' };
const UNREADABLE: PopupClickTarget = { kind: 'unreadable' };

/**
 * Reads what the host sent with a popup tap: nothing (an older host), a record without `url` or
 * with an empty one (a popup without a page), or a record whose `url` is the popup's page.
 */
export function readPopupClick(click: unknown): PopupClickTarget {
  if (click === undefined || click === null) {
    return NONE;
  }
  if (typeof click !== 'object' || Array.isArray(click)) {
    return UNREADABLE;
  }
  const url: unknown = 'url' in click ? click.url : undefined;
  if (url === undefined || url === null || url === '') {
    return NONE;
  }
  return typeof url === 'string' ? { kind: 'page', url } : UNREADABLE;
}
