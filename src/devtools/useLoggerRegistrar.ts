import { useEffect } from 'react';
import { config } from '../config';
import { logToFile } from './fileLogger';

const CONSOLE_LEVELS = ['warn', 'log', 'error', 'info', 'debug'] as const;

// Stands for a value that has no text form at all (a record without a prototype, a `toString`
// that throws); a record's fields never reach the file.
const NO_TEXT_FORM = '[object Object]';

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return NO_TEXT_FORM;
  }
}

// Marks the mirrors: a second start of the registrar (a remount, a reloaded module) finds them in
// place and leaves them, so that no line is ever written twice.
const MIRROR_TAG = Symbol.for('taliven.logFileMirror');

function tagged<T extends object>(mirror: T): T {
  Object.defineProperty(mirror, MIRROR_TAG, { value: true });
  return mirror;
}

function isMirror(value: unknown): boolean {
  return typeof value === 'function' && MIRROR_TAG in value;
}

/** A console argument as the file shows it: records give their plain text form, not fields. */
function consoleArgumentText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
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
 * developer builds ship). Ours replaces it and calls it after writing the entry.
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

function mirrorUncaughtErrors(): void {
  const previous = ErrorUtils.getGlobalHandler();
  if (isMirror(previous)) {
    return;
  }
  ErrorUtils.setGlobalHandler(
    tagged((error: unknown, isFatal?: boolean) => {
      logToFile(uncaughtErrorEntry(error), 'error');
      previous?.(error, isFatal);
    }),
  );
}

// The engine cannot be asked for its tracker, so it is the engine that is remembered.
const trackedEngines = new WeakSet<HermesRuntime>();

function mirrorUnhandledRejections(): void {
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
      logToFile(`Unhandled promise rejection: ${textOf(rejection)}`, 'error');
      previous?.onUnhandled?.(id, rejection);
    },
    onHandled: id => {
      previous?.onHandled?.(id);
    },
  });
}

function mirrorConsole(): void {
  for (const level of CONSOLE_LEVELS) {
    const previous = console[level];
    if (isMirror(previous)) {
      continue;
    }
    console[level] = tagged((...args: unknown[]) => {
      logToFile(args.map(consoleArgumentText).join(' '), level);
      previous.apply(console, args);
    });
  }
}

/**
 * In developer builds, mirrors every console line, uncaught error and unhandled rejection into
 * the log file, from the main screen's first show for the rest of the run. The mirrors are never
 * removed: output is logged for as long as the app runs.
 */
export function useLoggerRegistrar(): void {
  useEffect(() => {
    if (!config.is_dev_mode) {
      return;
    }
    mirrorUncaughtErrors();
    mirrorUnhandledRejections();
    mirrorConsole();
  }, []);
}
