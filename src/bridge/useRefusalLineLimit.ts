import { useCallback, useEffect, useRef } from 'react';
import { createLogger } from '../log';
import {
  REFUSAL_WINDOW_MS,
  limitRefusalLine,
  type RefusalWindow,
} from './limitRefusalLines';

const webviewLog = createLogger('webview');

function reportLeftOut(origin: string, count: number): void {
  webviewLog.warn(
    'page message refusal lines left out in a minute:',
    origin,
    count,
  );
}

/**
 * Keeps a frame that posts without end from flooding the console and the log file: each sender
 * origin gets at most a few refusal lines a minute (`limitRefusalLine`), and one line with the
 * number left out when its minute ends. The refusals themselves go on; only their lines are
 * counted. Closing the screen writes the counts still pending, and leaves no timer.
 */
export function useRefusalLineLimit(): (
  origin: string,
  writeLine: () => void,
) => void {
  const windows = useRef(new Map<string, RefusalWindow>());
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const known = windows.current;
    const pending = timers.current;
    return () => {
      for (const [origin, timer] of pending) {
        clearTimeout(timer);
        reportLeftOut(origin, known.get(origin)?.leftOut ?? 0);
      }
      pending.clear();
      known.clear();
    };
  }, []);

  return useCallback((origin: string, writeLine: () => void) => {
    const now = Date.now();
    const verdict = limitRefusalLine(windows.current.get(origin), now);
    if (verdict.reportLeftOut > 0) {
      // The minute ended before its timer ran: its count comes now, and the timer goes.
      clearTimeout(timers.current.get(origin));
      timers.current.delete(origin);
      reportLeftOut(origin, verdict.reportLeftOut);
    }
    if (verdict.window.startedAt === now && verdict.window.written === 1) {
      // A new minute: the minutes that ended, but for those whose count is still to come, are
      // of no more use.
      for (const [known, window] of windows.current) {
        if (
          now - window.startedAt >= REFUSAL_WINDOW_MS &&
          !timers.current.has(known)
        ) {
          windows.current.delete(known);
        }
      }
    }
    windows.current.set(origin, verdict.window);
    if (verdict.write) {
      writeLine();
    }
    if (verdict.firstLeftOut) {
      timers.current.set(
        origin,
        setTimeout(
          () => {
            timers.current.delete(origin);
            reportLeftOut(origin, windows.current.get(origin)?.leftOut ?? 0);
            windows.current.delete(origin);
          },
          verdict.window.startedAt + REFUSAL_WINDOW_MS - now,
        ),
      );
    }
  }, []);
}
