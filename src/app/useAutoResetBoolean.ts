import { useCallback, useEffect, useRef, useState } from 'react';

const AUTO_RESET_DEFAULT_DELAY_MS = 5000;

/**
 * A flag that falls back to `initial` by itself `delay` ms after it was set to the other value.
 * Setting the value it already has leaves a running reset timer alone.
 */
export function useAutoResetBoolean(
  initial = false,
  delay = AUTO_RESET_DEFAULT_DELAY_MS,
): [boolean, (next: boolean) => void] {
  const [value, setValue] = useState(initial);
  const valueRef = useRef(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  const setAutoResetValue = useCallback(
    (next: boolean) => {
      if (next === valueRef.current) {
        return;
      }
      cancelTimer();
      valueRef.current = next;
      setValue(next);
      if (next !== initial) {
        timer.current = setTimeout(() => {
          timer.current = null;
          valueRef.current = initial;
          setValue(initial);
        }, delay);
      }
    },
    [cancelTimer, delay, initial],
  );

  useEffect(() => cancelTimer, [cancelTimer]);

  return [value, setAutoResetValue];
}
