import {
  BUILD_SETTINGS,
  DEFAULT_API_BASE_URL,
  DEFAULT_WEB_APP_URL,
  DEFAULT_WEB_ORIGIN,
} from './buildSettings';
import type { AppDomain } from './domains';
import { requireTupleOrigin } from './urlParsing';

/** Where the web application serves the page that takes a native login's session. */
export const AUTH_BRIDGE_PATH = '/auth/native';
const DEFAULT_NEXT_PATH = '/app';

function normalizeBaseUrl(setting: string, fallback: string): string {
  const trimmed = setting.trim();
  if (!trimmed) {
    return fallback;
  }
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

// Every domain is served by the same web application, so the domain arguments below are
// accepted for the callers' sake and do not change the result.

export function getWebUrl(_domain?: AppDomain | null): string {
  return normalizeBaseUrl(BUILD_SETTINGS.webAppUrl, DEFAULT_WEB_APP_URL);
}

export function getWebOrigin(domain?: AppDomain | null): string {
  try {
    return requireTupleOrigin(getWebUrl(domain));
  } catch {
    // An unparsable setting, or a URL with no host ("file:", a custom scheme).
    return normalizeBaseUrl(
      BUILD_SETTINGS.fallbackWebOrigin,
      DEFAULT_WEB_ORIGIN,
    );
  }
}

/** The origins whose pages the web view trusts in every build: the web application's own. */
export const BUILT_IN_ORIGINS: readonly string[] = [getWebOrigin()];

/** The page through which a native login hands its session to the web application. */
export function getNativeAuthBridgeUrl(
  token: string,
  next: string = DEFAULT_NEXT_PATH,
  domain?: AppDomain | null,
): string {
  const query = new URLSearchParams();
  query.set('token', token);
  query.set('next', next.startsWith('/') ? next : DEFAULT_NEXT_PATH);
  return `${getWebOrigin(domain)}${AUTH_BRIDGE_PATH}?${query.toString()}`;
}

export function getApiUrl(_domain?: AppDomain | null): string {
  return normalizeBaseUrl(BUILD_SETTINGS.apiBaseUrl, DEFAULT_API_BASE_URL);
}
