/*
 * Drives the hook with fake timers and checks which entries it returns before and after the
 * timeout. Entries carry a version besides their identifier, so a kept entry can be told from a
 * newer one with the same identifier. Tests render a first list, replace it by a rerender and then
 * move the clock by hand.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCachedModals } from './useCachedModals';

interface Entry {
  id: string;
  version: number;
}

const entry = (id: string, version = 1): Entry => ({ id, version });
/**
 * Defined once, outside the render callback: the hook's effect depends on `compare`, so a new
 * function per render would restart the timeout.
 */
const sameId = (a: Entry, b: Entry) => a.id === b.id;
const TIMEOUT_MS = 300;

function renderCache(initial: readonly Entry[]) {
  return renderHook(
    ({ list }: { list: readonly Entry[] }) =>
      useCachedModals(list, { timeout: TIMEOUT_MS, compare: sameId }),
    { initialProps: { list: initial } },
  );
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useCachedModals', () => {
  it('keeps entries that left the list until the timeout, then follows the list', () => {
    const { result, rerender } = renderCache([entry('a'), entry('b')]);

    rerender({ list: [entry('b'), entry('c')] });
    expect(result.current).toEqual([entry('a'), entry('b'), entry('c')]);

    // At 299 ms the departed entry is still there; the next millisecond completes 300.
    advance(TIMEOUT_MS - 1);
    expect(result.current).toEqual([entry('a'), entry('b'), entry('c')]);
    advance(1);
    expect(result.current).toEqual([entry('b'), entry('c')]);
  });

  it('keeps the cached entry of an identifier until the timeout hands over the new list', () => {
    const { result, rerender } = renderCache([entry('a', 1)]);

    // Both new entries match the cached one by identifier, so neither is appended; the timeout
    // then takes over the list whole, duplicates included.
    rerender({ list: [entry('a', 2), entry('a', 3)] });
    expect(result.current).toEqual([entry('a', 1)]);

    advance(TIMEOUT_MS);
    expect(result.current).toEqual([entry('a', 2), entry('a', 3)]);
  });

  it('restarts the timeout with every new list, also with equal contents', () => {
    const { result, rerender } = renderCache([entry('a')]);
    rerender({ list: [] });

    // The second empty list arrives at 200 ms and moves the end from 300 to 500, so at 499 the
    // entry is still cached.
    advance(200);
    rerender({ list: [] });
    advance(TIMEOUT_MS - 1);
    expect(result.current).toEqual([entry('a')]);

    advance(1);
    expect(result.current).toEqual([]);
  });

  it('leaves no timer behind when its view closes', () => {
    const { rerender, unmount } = renderCache([entry('a')]);
    rerender({ list: [] });

    unmount();

    expect(jest.getTimerCount()).toBe(0);
  });
});
