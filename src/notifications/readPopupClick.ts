import { isRecord } from '../config';

/** What a tap on one of the host's popups names. */
type PopupClickTarget =
  /** The page the tapped popup was shown for. */
  | { kind: 'page'; url: string }
  /** A popup shown without a page: nothing opens. */
  | { kind: 'none' }
  /** A host that sends no data with its taps: the app falls back to the push delivered last. */
  | { kind: 'unnamed' }
  /** Data the app cannot read; the caller logs it and opens nothing. */
  | { kind: 'unreadable' };

const NONE: PopupClickTarget = { kind: 'none' };
const UNNAMED: PopupClickTarget = { kind: 'unnamed' };
const UNREADABLE: PopupClickTarget = { kind: 'unreadable' };

/**
 * Reads what the host sent with a popup tap: nothing (a host that predates the tap data), a
 * record without `url` or with an empty one (a popup without a page), or a record whose `url` is
 * the popup's page.
 */
export function readPopupClick(click: unknown): PopupClickTarget {
  if (click === undefined || click === null) {
    return UNNAMED;
  }
  if (!isRecord(click)) {
    return UNREADABLE;
  }
  const { url } = click;
  if (url === undefined || url === null || url === '') {
    return NONE;
  }
  return typeof url === 'string' ? { kind: 'page', url } : UNREADABLE;
}
