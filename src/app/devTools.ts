type DevToolsModule = typeof import('../devtools');

/**
 * The developer tools, or null in a release build. The literal test is inlined when the bundle
 * is built, so Metro drops the branch not taken and, with it, every module only it requires:
 * release bundles carry none of src/devtools.
 */
export const devTools: DevToolsModule | null =
  process.env.TALIVEN_DEV_MODE === 'true'
    ? (require('../devtools') as DevToolsModule)
    : null;

function noLogFile(): void {}

function noLongPress(): Record<string, never> {
  return {};
}

/** Mirrors the console into the log file in developer builds; nothing in release builds. */
export const useDevLogFile: () => void =
  devTools?.useLoggerRegistrar ?? noLogFile;

/** The developer panel's long press in developer builds; no touch handlers in release builds. */
export const useDevLongPress: (
  ...args: Parameters<DevToolsModule['useLongPress']>
) => Partial<ReturnType<DevToolsModule['useLongPress']>> =
  devTools?.useLongPress ?? noLongPress;
