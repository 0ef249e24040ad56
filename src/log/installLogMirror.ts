import { LOG_LEVELS, type LogLevel } from './logger';
import { redactArguments, redactText } from './redact';

/** Where the mirror hands each entry: its redacted text and its level. */
type LogSink = (message: string, level: LogLevel) => void | Promise<void>;

// Stands for a value that has no text form at all (a record without a prototype, a `toString`
// that throws); a record's fields never reach the sink.
const NO_TEXT_FORM = '[object Object]';

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return NO_TEXT_FORM;
  }
}

// Marks the mirrors: a second install (a remount, a reloaded module) finds them in place and
// leaves them, so that no line is ever written twice.
const MIRROR_TAG = Symbol.for('taliven.logFileMirror');

function tagged<T extends object>(mirror: T): T {
  Object.defineProperty(mirror, MIRROR_TAG, { value: true });
  return mirror;
}

function isMirror(value: unknown): boolean {
  return typeof value === 'function' && MIRROR_TAG in value;
}

/** A console argument as the sink gets it: records give their plain text form, not fields. */
function consoleArgumentText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/**
 * Hands one entry to the sink without waiting for it. Neither a sink that throws nor one whose
 * promise fails reaches the caller: that failure would come back here as an uncaught error or
 * an unhandled rejection, again and again.
 */
function handOver(sink: LogSink, message: string, level: LogLevel): void {
  try {
    const written = sink(message, level);
    if (written instanceof Promise) {
      written.catch(() => {});
    }
  } catch {
    // The entry is lost; the line itself still reaches the console.
  }
}

/** The options of the engine's promise rejection tracker (then/promise's rejection-tracking). */
type RejectionTrackingOptions = {
  allRejections?: boolean;
  onUnhandled?: (id: number, rejection: unknown) => void;
  onHandled?: (id: number) => void;
};

type HermesRuntime = {
  hasPromise?: () => boolean;
  enablePromiseRejectionTracker?: (options: RejectionTrackingOptions) => void;
};

/**
 * React Native 0.86 dispatches no `onunhandledrejection`: the one place a rejection nobody
 * handles shows up on the device is Hermes's promise rejection tracker. The engine keeps a single
 * tracker and cannot hand back the one it has, so the current one is known by who installs it:
 * React Native's LogBox reporter in a `__DEV__` bundle, none in a release bundle (which is what
 * developer builds ship). Ours replaces it and calls it after handing over the entry.
 */
function currentRejectionTracker(): RejectionTrackingOptions | undefined {
  // A conditional, not an early return, so that release bundles leave the module out.
  return __DEV__
    ? // The reporter React Native hands to Hermes in __DEV__; it has no public export.
      // eslint-disable-next-line @react-native/no-deep-imports
      (require('react-native/Libraries/promiseRejectionTrackingOptions')
        .default as RejectionTrackingOptions)
    : undefined;
}

/** The message, then the stack on the lines below it; a thrown value that is no error is its text. */
function uncaughtErrorEntry(error: unknown): string {
  const { message, stack } = (
    typeof error === 'object' && error !== null ? error : {}
  ) as { message?: unknown; stack?: unknown };
  const text = typeof message === 'string' ? message : textOf(error);
  const trace = typeof stack === 'string' && stack !== '' ? stack : 'No stack';
  return `${text}\n${trace}`;
}

function mirrorUncaughtErrors(sink: LogSink): void {
  const previous = ErrorUtils.getGlobalHandler();
  if (isMirror(previous)) {
    return;
  }
  ErrorUtils.setGlobalHandler(
    tagged((error: unknown, isFatal?: boolean) => {
      handOver(sink, redactText(uncaughtErrorEntry(error)), 'error');
      previous?.(error, isFatal);
    }),
  );
}

// The engine cannot be asked for its tracker, so it is the engine that is remembered.
const trackedEngines = new WeakSet<HermesRuntime>();

function mirrorUnhandledRejections(sink: LogSink): void {
  const hermes = (globalThis as { HermesInternal?: HermesRuntime | null })
    .HermesInternal;
  // An engine without its own Promise has no tracker to enable, and refuses the call.
  if (
    !hermes?.enablePromiseRejectionTracker ||
    hermes.hasPromise?.() === false ||
    trackedEngines.has(hermes)
  ) {
    return;
  }
  trackedEngines.add(hermes);
  const previous = currentRejectionTracker();
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      handOver(
        sink,
        `Unhandled promise rejection: ${redactText(textOf(rejection))}`,
        'error',
      );
      previous?.onUnhandled?.(id, rejection);
    },
    onHandled: id => {
      previous?.onHandled?.(id);
    },
  });
}

function mirrorConsole(sink: LogSink): void {
  for (const level of LOG_LEVELS) {
    const previous = console[level];
    if (isMirror(previous)) {
      continue;
    }
    console[level] = tagged((...args: unknown[]) => {
      // Each argument on its own, as the console shows them: a label and the error after it
      // ("Failed to save Huawei token:", error) are no name and value, while an argument that
      // is a name alone ("password:", "sid") is.
      handOver(
        sink,
        redactArguments(args, arg => redactText(consoleArgumentText(arg))).join(
          ' ',
        ),
        level,
      );
      previous.apply(console, args);
    });
  }
}

/**
 * Mirrors every console line (the app's and its libraries'), every uncaught error and every
 * unhandled rejection into `sink`, redacted, for the rest of the run; the console, the previous
 * error handler and the previous rejection tracker still get each of them afterwards. Installed
 * once: later calls leave the mirrors in place and their first sink with them.
 */
export function installLogMirror(sink: LogSink): void {
  mirrorUncaughtErrors(sink);
  mirrorUnhandledRejections(sink);
  mirrorConsole(sink);
}
