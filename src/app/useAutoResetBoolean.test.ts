/*
 * Runs the hook on fake timers and checks both the value and the number of timers left. Advancing
 * to one millisecond before the deadline and then over it pins the exact moment of the reset.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useAutoResetBoolean } from './useAutoResetBoolean';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Omitted arguments reach the hook as undefined, so its defaults (false, 5000 ms) apply. The
 * accessors read `hook.result.current` on each call, because every render replaces it.
 */
function renderFlag(initial?: boolean, delay?: number) {
  const hook = renderHook(() => useAutoResetBoolean(initial, delay));
  return {
    value: () => hook.result.current[0],
    set: (next: boolean) => act(() => hook.result.current[1](next)),
    unmount: hook.unmount,
    setter: () => hook.result.current[1],
    rerender: hook.rerender,
  };
}

describe('useAutoResetBoolean', () => {
  it('falls back to its initial value after the default 5000 ms', () => {
    const flag = renderFlag();
    expect(flag.value()).toBe(false);

    flag.set(true);
    act(() => jest.advanceTimersByTime(4999));
    expect(flag.value()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(flag.value()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves a running reset alone when set to the value it already has', () => {
    const flag = renderFlag(false, 1000);
    flag.set(true);
    act(() => jest.advanceTimersByTime(600));
    // Ignored because the value is already true: the first timer still ends at 600 + 400 = 1000
    // ms. A restarted one would run until 1600.
    flag.set(true);
    act(() => jest.advanceTimersByTime(400));
    expect(flag.value()).toBe(false);
  });

  it('cancels the reset when set back to the initial value, and starts a fresh one next time', () => {
    const flag = renderFlag(false, 1000);
    flag.set(true);
    act(() => jest.advanceTimersByTime(600));
    flag.set(false);
    expect(jest.getTimerCount()).toBe(0);

    // Had the cancelled timer survived, it would fire 400 ms from here, and the flag would be
    // false by 999.
    flag.set(true);
    act(() => jest.advanceTimersByTime(999));
    expect(flag.value()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(flag.value()).toBe(false);
  });

  it('resets towards a true initial value too', () => {
    const flag = renderFlag(true, 300);
    flag.set(false);
    act(() => jest.advanceTimersByTime(300));
    expect(flag.value()).toBe(true);
  });

  it('keeps its setter and cancels a pending reset when the screen closes', () => {
    const flag = renderFlag(false, 1000);
    const setter = flag.setter();
    flag.set(true);
    // The same `initial` and `delay` keep the memoised setter, so callers can hold on to it across
    // renders.
    flag.rerender({});
    expect(flag.setter()).toBe(setter);

    flag.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
