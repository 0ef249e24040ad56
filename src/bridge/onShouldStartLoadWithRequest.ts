import { BUILD_SETTINGS } from '../config';
import { logger } from '../log';
import { openWebURL } from './openWebURL';

/** Service hosts that load inside the web view: the reCAPTCHA and Yandex Metrica hosts. */
export const WEBVIEW_ALLOWED_HOSTS: readonly string[] =
  BUILD_SETTINGS.allowedServiceHosts;

const WEB_SCHEMES = ['http:', 'https:'];

/** Host names are compared without their first "www.", wherever it stands. */
function hostKey(hostname: string): string {
  return hostname.toLowerCase().replace('www.', '');
}

// The configured names go through the same rule as request hosts, so "www.google.com" matches.
const ALLOWED_HOST_KEYS = new Set(WEBVIEW_ALLOWED_HOSTS.map(hostKey));

/** A navigation request as the web view presents it. */
export type NavigationRequest = {
  url: string;
  isTopFrame?: boolean;
  mainDocumentURL?: string;
};

function isTopFrameRequest({
  url,
  isTopFrame,
  mainDocumentURL,
}: NavigationRequest): boolean {
  if (typeof isTopFrame === 'boolean') {
    return isTopFrame;
  }
  if (typeof mainDocumentURL === 'string' && mainDocumentURL !== '') {
    return mainDocumentURL === url;
  }
  return true;
}

function baseHostOf(webUrl: string): string | null {
  try {
    return hostKey(new URL(webUrl).hostname);
  } catch {
    logger.warn('что-то пошло не так:', webUrl);
    return null;
  }
}

function staysInWebView(url: URL, webUrl: string): boolean {
  if (!WEB_SCHEMES.includes(url.protocol)) {
    return false;
  }
  const requestHost = hostKey(url.hostname);
  const baseHost = baseHostOf(webUrl);
  if (requestHost === '' || baseHost === null) {
    return true;
  }
  return ALLOWED_HOST_KEYS.has(requestHost) || requestHost === baseHost;
}

/**
 * The web view's navigation veto for the web application at `webUrl`: the top frame stays on
 * the application's host and the allowed service hosts; every other top-frame navigation is
 * handed to the platform and not loaded. Frames load what they like.
 */
export function onShouldStartLoadWithRequest(
  webUrl: string,
): (request: NavigationRequest) => boolean {
  return request => {
    if (!isTopFrameRequest(request)) {
      return true;
    }
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      logger.warn('что-то пошло не так:', request.url);
      return true;
    }
    if (staysInWebView(url, webUrl)) {
      return true;
    }
    openWebURL(request.url);
    return false;
  };
}
