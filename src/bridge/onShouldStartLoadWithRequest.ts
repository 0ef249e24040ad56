import { BUILD_SETTINGS, isWebUrl, parseAbsolute } from '../config';
import { logger } from '../log';
import { openWebURL } from './openWebURL';

/** Service hosts that load inside the web view: the reCAPTCHA and Yandex Metrica hosts. */
export const WEBVIEW_ALLOWED_HOSTS: readonly string[] =
  BUILD_SETTINGS.allowedServiceHosts;

const LEADING_WWW = /^www\./;

/** A navigation request as the web view presents it. */
export type NavigationRequest = {
  url: string;
  isTopFrame?: boolean;
  mainDocumentURL?: string;
};

/** Scheme, host without a leading "www." and port: "www." is the same site, nothing else is. */
function siteKey({ protocol, hostname, port }: URL): string {
  return `${protocol}//${hostname.replace(LEADING_WWW, '')}:${port}`;
}

// The service hosts are reached over https on the default port, as the web application does.
const SERVICE_KEYS: readonly string[] = WEBVIEW_ALLOWED_HOSTS.flatMap(host => {
  const url = parseAbsolute(`https://${host}`);
  return url === null ? [] : [siteKey(url)];
});

/**
 * Whether a top-frame URL may show in the web view: an http(s) URL on one of `webOrigins`
 * (scheme, host and port compared exactly, a leading "www." aside) or on a service host; null
 * for a URL that does not parse.
 */
export function webViewAdmits(
  webOrigins: readonly string[],
): (url: string) => boolean | null {
  const keys = new Set(SERVICE_KEYS);
  for (const origin of webOrigins) {
    const url = parseAbsolute(origin);
    if (url === null) {
      logger.warn('что-то пошло не так:', origin);
    } else {
      keys.add(siteKey(url));
    }
  }
  return text => {
    const url = parseAbsolute(text);
    if (url === null) {
      return null;
    }
    return isWebUrl(url) && keys.has(siteKey(url));
  };
}

/**
 * Android reports neither `isTopFrame` nor `mainDocumentURL`; such a request counts as the top
 * frame's.
 */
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

/**
 * The web view's navigation veto for the web application at `webOrigins`: the top frame stays
 * on those origins and the allowed service hosts; every other top-frame navigation is handed to
 * the platform and not loaded, and one that does not parse is not loaded at all. Frames load
 * what they like.
 */
export function onShouldStartLoadWithRequest(
  webOrigins: readonly string[],
): (request: NavigationRequest) => boolean {
  const admits = webViewAdmits(webOrigins);
  return request => {
    if (!isTopFrameRequest(request)) {
      return true;
    }
    const admitted = admits(request.url);
    if (admitted === null) {
      logger.warn('что-то пошло не так:', request.url);
      return false;
    }
    if (!admitted) {
      openWebURL(request.url);
    }
    return admitted;
  };
}
