import { config, SESSION_COOKIE_NAME } from '../config';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';

/**
 * Wraps a script body as a function called at once, so its names stay private; a failure is
 * written to the page console under the script's name; the final `true` makes it, and the
 * concatenation of all scripts, evaluate to true.
 */
function pageScript(name: string, body: string): string {
  return `(function () {
  try {${body}
  } catch (error) {
    console.error(${JSON.stringify(name)}, error);
  }
})();
true;
`;
}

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

const CONSOLE_FORWARDING = pageScript(
  'CONSOLE_INTERCEPTOR',
  `
    // The page-global counter keeps a second run in the same document from wrapping twice.
    window.count = (window.count || 0) + 1;
    if (window.count > 1) {
      return;
    }
    var post = function (level, message) {
      window.ReactNativeWebView.postMessage(
        JSON.stringify({
          type: ${JSON.stringify(FROM_WEBVIEW_MESSAGES.CONSOLE)},
          payload: {
            level: level,
            message: message,
            timestamp: new Date().toISOString(),
          },
        }),
      );
    };
    var formatArgument = function (argument) {
      // An Error serialises as "{}"; its text form keeps the message.
      if (typeof argument !== 'object' || argument instanceof Error) {
        return String(argument);
      }
      try {
        var json = JSON.stringify(argument, null, 2);
        return json === undefined ? String(argument) : json;
      } catch (error) {
        return String(argument);
      }
    };
    ['warn', 'log', 'error', 'info', 'debug'].forEach(function (level) {
      var original = console[level];
      console[level] = function () {
        original.apply(console, arguments);
        post(level, Array.prototype.map.call(arguments, formatArgument).join(' '));
      };
    });
    window.addEventListener('error', function (event) {
      post(
        'error',
        'Unhandled Error: ' + event.message + ' at ' + event.filename + ':' +
          event.lineno + ':' + event.colno,
      );
    });
    window.addEventListener('unhandledrejection', function (event) {
      post(
        'error',
        'Unhandled Promise Rejection: ' +
          (event.reason ? String(event.reason) : 'Unknown reason'),
      );
    });`,
);

/** Forwards the page console and its uncaught failures to the app; developer builds only. */
export const CONSOLE_INTERCEPTOR = config.is_dev_mode ? CONSOLE_FORWARDING : '';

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
