import type { AppMessage } from './NotificationsService';

/** Where a notification's page comes from. */
export type NotificationTargetSource =
  /** A push message: the one that launched the app, or the last received when a popup is tapped. */
  | { from: 'message'; message: AppMessage | null | undefined }
  /** The JSON text the host keeps of its own popup whose tap started the app. */
  | { from: 'launchData'; data: string | null | undefined };

export type NotificationTarget =
  | { kind: 'open'; url: string }
  | { kind: 'none' }
  /** Launch data that is no JSON, or the JSON null; the caller logs the error. */
  | { kind: 'unreadable'; error: unknown };

const NONE: NotificationTarget = { kind: 'none' };

/** Every opening carries a new timestamp, so the web view loads the page even when it shows it. */
function opened(url: string, now: number): NotificationTarget {
  return { kind: 'open', url: `${url}?timestamp=${now}` };
}

/** A push message names its page by a non-empty text `url` in its data. */
function messageUrl(message: AppMessage | null | undefined): string | null {
  const url: unknown = message?.data.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The host's launch data is looser: any `url` entry that is not empty, zero or false, as text. */
function launchDataTarget(data: string, now: number): NotificationTarget {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (parsed === null) {
    return {
      kind: 'unreadable',
      error: new TypeError('The notification data is null'),
    };
  }
  const url: unknown =
    typeof parsed === 'object' && 'url' in parsed ? parsed.url : undefined;
  return url ? opened(String(url), now) : NONE;
}

/** The page that a notification opens in the web view, at time `now`. */
export function notificationTarget(
  source: NotificationTargetSource,
  now: number,
): NotificationTarget {
  if (source.from === 'message') {
    const url = messageUrl(source.message);
    return url === null ? NONE : opened(url, now);
  }
  if (typeof source.data !== 'string' || source.data === '') {
    return NONE;
  }
  return launchDataTarget(source.data, now);
}
