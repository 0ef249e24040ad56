import { resolveTarget, type TargetDecision } from '../bridge';
import type { AppMessage } from './NotificationsService';

/** Where a notification's page comes from. */
export type NotificationTargetSource =
  /** A push message: the one that launched the app, or the last received when a popup is tapped. */
  | { from: 'message'; message: AppMessage | null | undefined }
  /** The JSON text the host keeps of its own popup whose tap started the app. */
  | { from: 'launchData'; data: string | null | undefined }
  /** The page the host handed back with a tap on one of its popups. */
  | { from: 'popup'; url: string };

export type NotificationTarget =
  | TargetDecision
  /** Launch data that is no JSON, or the JSON null; the caller logs the error. */
  | { kind: 'unreadable'; error: unknown };

/** The web origin the page belongs to and the time the opening is stamped with. */
export type NotificationTargetContext = { webOrigin: string; now: number };

const NONE: NotificationTarget = { kind: 'none' };

/** A push message names its page by a non-empty text `url` in its data. */
function messageUrl(message: AppMessage | null | undefined): string | null {
  const url: unknown = message?.data.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * The host's launch data is looser: any `url` entry that is not empty, zero or false, as text.
 * Fails for a text that is not JSON and for the JSON null.
 */
function launchDataUrl(data: string): string | null {
  const parsed: unknown = JSON.parse(data);
  if (parsed === null) {
    throw new TypeError('The notification data is null');
  }
  const url: unknown =
    typeof parsed === 'object' && 'url' in parsed ? parsed.url : undefined;
  return url ? String(url) : null;
}

function targetUrl(source: NotificationTargetSource): string | null {
  if (source.from === 'message') {
    return messageUrl(source.message);
  }
  if (source.from === 'popup') {
    return source.url;
  }
  if (typeof source.data !== 'string' || source.data === '') {
    return null;
  }
  return launchDataUrl(source.data);
}

/** What a notification opens: its page in the web view, an address outside, or nothing. */
export function notificationTarget(
  source: NotificationTargetSource,
  { webOrigin, now }: NotificationTargetContext,
): NotificationTarget {
  let url: string | null;
  try {
    url = targetUrl(source);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  return url === null
    ? NONE
    : resolveTarget(url, { from: 'notification', webOrigin, now });
}
