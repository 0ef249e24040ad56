/** The schemes of web pages: what the web view shows and the app may open as a page. */
const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];

/** A text as an absolute URL, by the WHATWG URL rules; null when it does not parse without a base. */
export function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether a parsed URL is an http or https one. */
export function isWebUrl({ protocol }: URL): boolean {
  return WEB_SCHEMES.includes(protocol);
}

/**
 * The origin of an absolute URL as the URL parser writes it, "null" for an opaque one (such as
 * "about:blank"); null when the text does not parse or there is none.
 */
export function originOf(url: string | undefined): string | null {
  return parseAbsolute(url ?? '')?.origin ?? null;
}

/** The origin of an http or https URL; null for any other text. */
export function webOriginOf(url: string): string | null {
  const parsed = parseAbsolute(url);
  return parsed !== null && isWebUrl(parsed) ? parsed.origin : null;
}

/**
 * The origin of a URL to put paths on: scheme, host and port. Throws a TypeError for a text that
 * does not parse and for a URL whose origin is opaque ("file:", a custom scheme), which has no
 * host to go to.
 */
export function requireTupleOrigin(url: string): string {
  const { origin } = new URL(url);
  if (origin === 'null') {
    throw new TypeError(`No web origin in ${url}`);
  }
  return origin;
}
