import { useEffect } from 'react';
import { config } from '../config';
import { installLogMirror } from '../log';
import { logToFile } from './fileLogger';

/**
 * In developer builds, mirrors every console line, uncaught error and unhandled rejection into
 * the log file, from the main screen's first show for the rest of the run. The mirrors are never
 * removed: output is logged for as long as the app runs.
 */
export function useLoggerRegistrar(): void {
  useEffect(() => {
    if (config.is_dev_mode) {
      installLogMirror?.(logToFile);
    }
  }, []);
}
