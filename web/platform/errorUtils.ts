/**
 * React Native's `ErrorUtils` global, which its runtime installs at start: the handler of errors
 * nobody caught. In the browser they are the window's `error` events; without a handler of the
 * app's they stay with the browser, which prints them in its console.
 */
import type { ErrorUtils as ErrorUtilsType } from 'react-native';

type ErrorHandler = ReturnType<ErrorUtilsType['getGlobalHandler']>;

const leaveToBrowser: ErrorHandler = () => undefined;
let globalHandler = leaveToBrowser;

window.addEventListener('error', event => {
  // Uncaught, like an exception that reached React Native's event loop.
  globalHandler(event.error ?? event.message, true);
});

const errorUtils: ErrorUtilsType = {
  setGlobalHandler: handler => {
    globalHandler = handler;
  },
  getGlobalHandler: () => globalHandler,
};

Object.defineProperty(globalThis, 'ErrorUtils', {
  value: errorUtils,
  configurable: true,
  writable: true,
});
