import { useEffect, useState } from 'react';

interface UseCachedModalsOptions<T> {
  /** How long an entry that left the list stays cached, in milliseconds. */
  timeout: number;
  compare: (a: T, b: T) => boolean;
}

function appendMissing<T>(
  cached: readonly T[],
  list: readonly T[],
  compare: (a: T, b: T) => boolean,
): readonly T[] {
  const merged = [...cached];
  for (const entry of list) {
    if (!merged.some(kept => compare(kept, entry))) {
      merged.push(entry);
    }
  }
  return merged.length === cached.length ? cached : merged;
}

/**
 * The given list plus the entries that left it within the last `timeout` ms, so that a closed
 * dialog stays mounted while its window fades out. Every new list restarts the timeout.
 */
export function useCachedModals<T>(
  list: readonly T[],
  { timeout, compare }: UseCachedModalsOptions<T>,
): readonly T[] {
  const [cached, setCached] = useState(list);

  useEffect(() => {
    setCached(current => appendMissing(current, list, compare));
    const timer = setTimeout(() => setCached(list), timeout);
    return () => clearTimeout(timer);
  }, [list, timeout, compare]);

  return cached;
}
