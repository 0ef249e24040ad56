import { redactArguments, redactValue } from './redact';

/** The console's levels, in the order in which the log mirror replaces their methods. */
export const LOG_LEVELS = ['warn', 'log', 'error', 'info', 'debug'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The areas whose lines carry a prefix: "[webview]", "[OTA]", "[APK]", "[permissions]". Support
 * finds the lines of an area by its prefix: keep them as written.
 */
export type LogArea = 'webview' | 'OTA' | 'APK' | 'permissions';

/**
 * Writes one console line: a fixed text first, then the values it is about (an error, a
 * record), as the console shows them. Never fails.
 */
type LogMethod = (message: unknown, ...values: unknown[]) => void;

type Logger = Readonly<Record<LogLevel, LogMethod>>;

function write(level: LogLevel, line: unknown[]): void {
  try {
    // Looked up on every call: the log mirror and test spies replace the console's methods.
    console[level](...redactArguments(line, redactValue));
  } catch {
    // A console that fails has nowhere to report to; the caller carries on.
  }
}

function lineOf(
  prefix: string | null,
  message: unknown,
  values: unknown[],
): unknown[] {
  if (prefix === null) {
    return [message, ...values];
  }
  return typeof message === 'string'
    ? [`${prefix} ${message}`, ...values]
    : [prefix, message, ...values];
}

function makeLogger(prefix: string | null): Logger {
  const method =
    (level: LogLevel): LogMethod =>
    (message, ...values) =>
      write(level, lineOf(prefix, message, values));
  return Object.freeze({
    log: method('log'),
    warn: method('warn'),
    error: method('error'),
    info: method('info'),
    debug: method('debug'),
  });
}

/** Lines of no particular area. */
export const logger: Logger = makeLogger(null);

/**
 * Lines of one area, each beginning with its prefix: `createLogger('OTA').error('x:', error)`
 * writes "[OTA] x:" and the error.
 */
export function createLogger(area: LogArea): Logger {
  return makeLogger(`[${area}]`);
}
