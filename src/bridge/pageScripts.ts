import { SESSION_COOKIE_NAME } from '../config';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import { pageScript } from './pageScript';

/**
 * Routes the page's `navigator.share` to the native share sheet. The page must be running in the
 * app: its user agent has "Taliven" and, in any case, "android" (the fall-back agent
 * "AndroidTaliven" has both). A page with a share operation of its own keeps it.
 */
export const SET_SHARE_ANDROID = pageScript(
  'SET_SHARE_ANDROID',
  `
    var userAgent = navigator.userAgent;
    var inApp =
      userAgent.indexOf('Taliven') !== -1 &&
      userAgent.toLowerCase().indexOf('android') !== -1;
    if (!inApp || navigator.share) {
      return;
    }
    navigator.share = function (data) {
      try {
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ type: 'share_request', payload: data }),
        );
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    };`,
);

/** Forwards the page console and its uncaught failures to the app; developer builds only. */
// The literal test is inlined when the bundle is built, so Metro drops the branch and the script
// with it from release bundles.
export const CONSOLE_INTERCEPTOR: string =
  process.env.TALIVEN_DEV_MODE === 'true'
    ? (require('./consoleForwarding') as typeof import('./consoleForwarding'))
        .CONSOLE_FORWARDING
    : '';

/** Pins the page to the device width without zoom. Each run appends one more element. */
export const SET_VIEW_PORT_META = pageScript(
  'SET_VIEW_PORT_META',
  `
    if (typeof document === 'undefined') {
      return;
    }
    var meta = document.createElement('meta');
    meta.setAttribute(
      'content',
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=0',
    );
    meta.setAttribute('name', 'viewport');
    document.head.appendChild(meta);`,
);

/**
 * Reports the session cookie to the app as the API token, on every run. A missing cookie is
 * written to the page console; the value is taken up to its next "=".
 */
export const GET_API_TOKEN_FROM_WEBVIEW = pageScript(
  'GET_API_TOKEN_FROM_WEBVIEW',
  `
    var cookieName = ${JSON.stringify(SESSION_COOKIE_NAME)};
    var cookie = document.cookie
      .split(';')
      .map(function (piece) {
        return piece.trim().split('=');
      })
      .find(function (parts) {
        return parts[0] === cookieName;
      });
    if (!cookie) {
      throw new Error('No "' + cookieName + '" cookie');
    }
    var token = cookie[1] || '';
    if (!token) {
      return;
    }
    window.ReactNativeWebView.postMessage(
      JSON.stringify({
        type: ${JSON.stringify(FROM_WEBVIEW_MESSAGES.API_TOKEN)},
        payload: token,
      }),
    );`,
);
