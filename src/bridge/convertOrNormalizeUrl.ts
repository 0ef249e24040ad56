import { isWebUrl, parseAbsolute, requireTupleOrigin } from '../config';
import { logger } from '../log';

const APP_SCHEMES = ['taliven://', 'zevrin://'];

// A path that begins with more than one separator reads as "//host" to a browser.
const LEADING_SEPARATORS = /^[/\\]+/;

/** A text that starts with "/" stays; any other gets "/" in front. */
export function ensureLeadingSlash(text: string): string {
  return text.startsWith('/') ? text : `/${text}`;
}

/** Removes "scheme:" and up to two "/" after it; a ":" without "/" after it removes nothing. */
function stripScheme(text: string): string {
  const colon = text.indexOf(':');
  if (text[colon + 1] !== '/') {
    return text;
  }
  const start = text[colon + 2] === '/' ? colon + 3 : colon + 2;
  return text.slice(start);
}

/** The web application path that an incoming link names, with its query and fragment. */
export function extractPathFromIncoming(text: string): string {
  const appScheme = APP_SCHEMES.find(scheme => text.startsWith(scheme));
  if (appScheme) {
    return ensureLeadingSlash(text.slice(appScheme.length));
  }
  if (text.startsWith('/')) {
    return text;
  }
  const url = parseAbsolute(text);
  if (url === null) {
    return ensureLeadingSlash(text);
  }
  if (isWebUrl(url)) {
    return `${url.pathname}${url.search}${url.hash}`;
  }
  return ensureLeadingSlash(stripScheme(text));
}

/**
 * The target on the web application's origin for `path`. The URL parser can still turn a
 * path into "//host" (a tab it removes, a "./" segment it resolves); such a target is parsed
 * and its path collapsed once more.
 */
function targetOnOrigin(origin: string, path: string): string {
  const collapsed = path.replace(LEADING_SEPARATORS, '/');
  if (collapsed === '' || collapsed === '/') {
    return origin;
  }
  const target = `${origin}${collapsed}`;
  const parsed = new URL(target);
  if (!parsed.pathname.startsWith('//')) {
    return target;
  }
  const pathname = parsed.pathname.replace(LEADING_SEPARATORS, '/');
  return `${parsed.origin}${pathname}${parsed.search}${parsed.hash}`;
}

/**
 * Turns an incoming link (app scheme, web link or bare path) into an absolute URL on the origin
 * of `base`; the base's own path is not kept. The empty text means there is no target.
 */
export function convertOrNormalizeUrl(
  incoming: unknown,
  base: string | null | undefined,
): string {
  if (typeof incoming !== 'string' || incoming === '' || !base) {
    return '';
  }
  let origin: string;
  try {
    origin = requireTupleOrigin(base);
  } catch (error) {
    logger.error('Invalid base URL:', error);
    return '';
  }
  return targetOnOrigin(origin, extractPathFromIncoming(incoming.trim()));
}
