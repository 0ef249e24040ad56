import { useEffect, useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

const DEFAULT_TIMEOUT_MS = 1000;
const DEFAULT_CLICKABLE_HEIGHT = 300;
// A press only starts in this band at the top of the screen, whatever `clickableHeight` says.
const PRESS_START_MAX_PAGE_Y = 300;

export type LongPressOptions = {
  /** How long the touch must be held, in ms. */
  timeout?: number;
  /** How far from the top of the screen, in screen units, a held touch still counts. */
  clickableHeight?: number;
};

type LongPressResponder = {
  onStartShouldSetResponder: () => boolean;
  onMoveShouldSetResponder: () => boolean;
  onResponderGrant: (event: GestureResponderEvent) => void;
  onResponderRelease: () => void;
  onResponderTerminate: () => void;
};

/**
 * Touch responder props that call `callback` once a touch near the top of the screen has been
 * held for `timeout` ms. It claims every touch that starts on its view and never a move. The
 * props keep their identity, so the view they are spread on does not re-render for them.
 */
export function useLongPress(
  callback: () => void,
  {
    timeout = DEFAULT_TIMEOUT_MS,
    clickableHeight = DEFAULT_CLICKABLE_HEIGHT,
  }: LongPressOptions = {},
): LongPressResponder {
  const latest = useRef({ callback, timeout, clickableHeight });
  useEffect(() => {
    latest.current = { callback, timeout, clickableHeight };
  }, [callback, timeout, clickableHeight]);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressing = useRef(false);

  const responder = useMemo<LongPressResponder>(() => {
    const cancel = () => {
      pressing.current = false;
      if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
      }
    };
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => false,
      onResponderGrant: event => {
        const { pageY } = event.nativeEvent;
        if (pageY > PRESS_START_MAX_PAGE_Y) {
          return;
        }
        cancel();
        pressing.current = true;
        timer.current = setTimeout(() => {
          timer.current = null;
          if (pressing.current && pageY <= latest.current.clickableHeight) {
            latest.current.callback();
          }
        }, latest.current.timeout);
      },
      onResponderRelease: cancel,
      onResponderTerminate: cancel,
    };
  }, []);

  useEffect(() => responder.onResponderTerminate, [responder]);

  return responder;
}
