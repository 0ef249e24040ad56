import { parseAbsolute } from './urlParsing';

export const APP_DOMAINS = ['taliven'] as const;

export type AppDomain = (typeof APP_DOMAINS)[number];

export const DEFAULT_DOMAIN: AppDomain = 'taliven';

const APP_DOMAIN_COLORS: Readonly<Record<AppDomain, string>> = {
  taliven: '#8aa4c0',
};

/** The web application's session cookie, which carries the API token: its name is the backend's. */
export const SESSION_COOKIE_NAME = 'sid';

const SCHEME_PREFIXES = ['http://', 'https://'];
const HOST_SUFFIXES = ['.by', '.online'];

export function isAppDomain(value: unknown): value is AppDomain {
  return (
    typeof value === 'string' &&
    (APP_DOMAINS as readonly string[]).includes(value)
  );
}

function withoutPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

function cutAt(text: string, marker: string): string {
  const index = text.indexOf(marker);
  return index === -1 ? text : text.slice(0, index);
}

/**
 * Turns a host name or free text ("https://www.taliven.by/app", " TALIVEN ") into a domain key.
 * Each prefix is removed at most once and in a fixed order, so "api.www.taliven" is not a key.
 */
export function normalizeAppDomain(value: unknown): AppDomain | null {
  if (typeof value !== 'string') {
    return null;
  }
  let text = value.trim().toLowerCase();
  const scheme = SCHEME_PREFIXES.find(prefix => text.startsWith(prefix));
  if (scheme) {
    text = text.slice(scheme.length);
  }
  text = withoutPrefix(text, 'www.');
  text = withoutPrefix(text, 'api.');
  for (const suffix of HOST_SUFFIXES) {
    text = cutAt(text, suffix);
  }
  return isAppDomain(text) ? text : null;
}

export function parseAppDomainFromUrl(url: string): AppDomain | null {
  const parsed = parseAbsolute(url);
  return parsed === null ? null : normalizeAppDomain(parsed.hostname);
}

export function getDomainColor(domain?: string | null): string {
  return isAppDomain(domain)
    ? APP_DOMAIN_COLORS[domain]
    : APP_DOMAIN_COLORS[DEFAULT_DOMAIN];
}
