/*
 * What the key-value store holds is read back through these: each turns the stored text (null
 * when the key is absent) into the value the app works with and never fails, and its partner
 * writes that value back as text in the format installed apps already have.
 */

/** The stored text as it is. */
export function parseText(stored: string | null): string | null {
  return stored;
}

/** A text whose empty form means "nothing": both read as null, and null is written as "". */
export function parseNonEmptyText(stored: string | null): string | null {
  return stored || null;
}

export function formatOptionalText(value: string | null): string {
  return value ?? '';
}

export function formatText(value: string): string {
  return value;
}

/**
 * A stored time in milliseconds since the epoch: its leading decimal digits (after optional
 * blanks and sign). Absent, not a number or not above 0 means never, which reads as null.
 */
export function parseStoredTime(stored: string | null): number | null {
  if (stored === null) {
    return null;
  }
  const time = Number.parseInt(stored, 10);
  return Number.isNaN(time) || time <= 0 ? null : time;
}

/** A time as its decimal text; "never" is written as "". */
export function formatStoredTime(time: number | null): string {
  return time === null ? '' : String(time);
}

/** A marker: set while it holds any text, written as "true" or "". */
export function parseFlag(stored: string | null): boolean {
  return Boolean(stored);
}

export function formatFlag(set: boolean): string {
  return set ? 'true' : '';
}

/** How many versions a version list keeps: the most recent ones. */
const MAX_LISTED_VERSIONS = 20;

// A dotted version, as the update paths take them; anything else in a stored list is dropped.
const LISTED_VERSION = /^\d+(\.\d+){0,3}$/;

/**
 * A list of versions stored as a JSON array of texts, oldest first. A text that is not such an
 * array reads as the empty list; entries that are not versions are dropped; at most the last
 * `MAX_LISTED_VERSIONS` are kept.
 */
export function parseVersionList(stored: string | null): readonly string[] {
  if (stored === null) {
    return [];
  }
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) {
    return [];
  }
  return value
    .filter(
      (entry): entry is string =>
        typeof entry === 'string' && LISTED_VERSION.test(entry),
    )
    .slice(-MAX_LISTED_VERSIONS);
}

export function formatVersionList(versions: readonly string[]): string {
  return JSON.stringify(versions.slice(-MAX_LISTED_VERSIONS));
}
