/**
 * The hardware back button of the browser host: Escape, on the host page or in the web view's
 * page. As on Android, the topmost window takes a press first: the host's sheets and dialogs and
 * the app's open `Modal`s are windows, the one shown last on top. Only without a window do the
 * app's back handlers get it, the one added last first, until one handles it.
 */

import type { BackHandler } from 'react-native';

/** A window's answer to a back press; a window takes every press, even when it stays open. */
type WindowBack = () => void;
type BackListener = Parameters<BackHandler['addEventListener']>[1];

export const BACK_KEY = 'Escape';

const windows: WindowBack[] = [];
const listeners: BackListener[] = [];

function without<T>(list: T[], item: T): void {
  const index = list.lastIndexOf(item);
  if (index >= 0) {
    list.splice(index, 1);
  }
}

/** Puts a window on top; the returned function takes it away again. */
export function addBackWindow(onBack: WindowBack): () => void {
  const entry: WindowBack = () => onBack();
  windows.push(entry);
  return () => without(windows, entry);
}

/** A back handler of the app: returning true handles the press. */
export function addBackListener(listener: BackListener): () => void {
  listeners.push(listener);
  return () => without(listeners, listener);
}

function pressBack(timeStamp: number): void {
  const topmost = windows[windows.length - 1];
  if (topmost) {
    topmost();
    return;
  }
  const press = { type: 'hardwareBackPress', timeStamp };
  [...listeners].reverse().some(listener => listener(press) === true);
}

// Caught before anything else on the page sees it; marked as handled, so react-native-web's
// `Modal` does not close itself on Escape as well, whatever window is on top.
window.addEventListener(
  'keydown',
  event => {
    if (event.key !== BACK_KEY) {
      return;
    }
    event.preventDefault();
    if (!event.repeat) {
      pressBack(event.timeStamp);
    }
  },
  { capture: true },
);
