import { isWebUrl, parseAbsolute } from '../config';
import { convertOrNormalizeUrl } from './convertOrNormalizeUrl';

/** The longest target the app opens; a web view takes no source URL of megabytes. */
export const MAX_TARGET_LENGTH = 8 * 1024;

/**
 * Where a target comes from. A link names a page of the web application and its host never
 * counts; a notification may name any address, and one elsewhere is not the app's to show.
 */
export type TargetSource = 'link' | 'notification';

type TargetContext = {
  from: TargetSource;
  /** The web application's origin, as `getWebOrigin` gives it. */
  webOrigin: string;
  /** The time the opening is stamped with. */
  now: number;
};

type TargetRefusal =
  | { reason: 'too_long'; length: number }
  | { reason: 'not_web'; scheme: string }
  | { reason: 'off_origin'; origin: string };

export type TargetDecision =
  /** Nothing to open: an empty link, or no base to put it on. */
  | { kind: 'none' }
  /** Loads in the web view: on the web origin, stamped with the time. */
  | { kind: 'load'; url: string }
  /** A web address on another origin: the platform opens it, never the web view. */
  | { kind: 'outside'; url: string }
  | { kind: 'refused'; refusal: TargetRefusal };

function refused(refusal: TargetRefusal): TargetDecision {
  return { kind: 'refused', refusal };
}

/**
 * Appends the opening time, so that each opening is a new URL and loads even the page already
 * shown. It joins an existing query with "&" and stays in front of the fragment, where it would
 * otherwise end up in the fragment or in the query's last value.
 */
export function withTimestamp(url: string, now: number): string {
  const hashStart = url.indexOf('#');
  const base = hashStart === -1 ? url : url.slice(0, hashStart);
  const fragment = hashStart === -1 ? '' : url.slice(hashStart);
  const joint = base.includes('?') ? '&' : '?';
  return `${base}${joint}timestamp=${now}${fragment}`;
}

/**
 * The one rule for what a link, a push or the host's launch data may open. A notification's
 * absolute web address on another origin opens outside; any other scheme is dropped. Everything
 * else becomes a path on the web origin through the link normaliser, and what comes out must
 * parse back to exactly that origin. The web view is given the serialised URL, the very text
 * that was checked.
 */
export function resolveTarget(
  text: string,
  { from, webOrigin, now }: TargetContext,
): TargetDecision {
  if (text.length > MAX_TARGET_LENGTH) {
    return refused({ reason: 'too_long', length: text.length });
  }
  const absolute = from === 'notification' ? parseAbsolute(text) : null;
  if (absolute !== null && !isWebUrl(absolute)) {
    return refused({ reason: 'not_web', scheme: absolute.protocol });
  }
  const candidate =
    absolute ?? parseAbsolute(convertOrNormalizeUrl(text, webOrigin));
  if (candidate === null) {
    return { kind: 'none' };
  }
  if (candidate.href.length > MAX_TARGET_LENGTH) {
    return refused({ reason: 'too_long', length: candidate.href.length });
  }
  if (candidate.origin !== webOrigin) {
    return absolute === null
      ? refused({ reason: 'off_origin', origin: candidate.origin })
      : { kind: 'outside', url: candidate.href };
  }
  return { kind: 'load', url: withTimestamp(candidate.href, now) };
}
