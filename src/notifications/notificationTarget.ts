import * as v from 'valibot';
import { resolveTarget, type TargetDecision } from '../bridge';
import type { AppMessage } from './NotificationsService';

/** Where a notification's page comes from. */
type NotificationTargetSource =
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

/** A push message and the host's launch data alike name their page by a non-empty text `url`. */
const targetDataSchema = v.object({ url: v.pipe(v.string(), v.nonEmpty()) });

function urlOf(data: unknown): string | null {
  return v.is(targetDataSchema, data) ? data.url : null;
}

/** The page a launch data text names. Fails for a text that is not JSON and for the JSON null. */
function launchDataUrl(data: string): string | null {
  const parsed: unknown = JSON.parse(data);
  if (parsed === null) {
    throw new TypeError('The notification data is null');
  }
  return urlOf(parsed);
}

function targetUrl(source: NotificationTargetSource): string | null {
  if (source.from === 'message') {
    return urlOf(source.message?.data);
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
