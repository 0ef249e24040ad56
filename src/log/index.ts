export { createLogger, logger } from './logger';
export { registerSecret } from './redact';

type InstallLogMirror = typeof import('./installLogMirror').installLogMirror;

/**
 * Developer builds only: installs the log file mirror. The literal test is inlined when the
 * bundle is built, so Metro drops the mirror from release bundles, where this is null.
 */
export const installLogMirror: InstallLogMirror | null =
  process.env.TALIVEN_DEV_MODE === 'true'
    ? (require('./installLogMirror') as typeof import('./installLogMirror'))
        .installLogMirror
    : null;
