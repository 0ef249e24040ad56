import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import { pageScript } from './pageScript';

/** Forwards the page console and its uncaught failures to the app; developer builds only. */
export const CONSOLE_FORWARDING = pageScript(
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
