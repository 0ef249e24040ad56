import {
  CachesDirectoryPath,
  appendFile,
  readFile,
  unlink,
} from '@dr.pogodin/react-native-fs';
import { logger } from '../log';

export const LOG_FILE_PATH = `${CachesDirectoryPath}/app.log`;

const DEFAULT_LEVEL = 'info';

/** One entry: the time and level on its first line, then the message, which may span lines. */
export function formatLog(
  message: string,
  level: string,
  now: Date = new Date(),
): string {
  return `[${now.toISOString()}] ${level}: ${message}\n`;
}

// Set while the warning about a failed write is on the console. The console mirror hands that
// warning straight back to `logToFile`, synchronously; dropping it there keeps a file that
// refuses every write from feeding an endless chain of failing writes and warnings.
let reportingWriteFailure = false;

/** Appends one entry to the log file; never fails: a lost entry is reported on the console. */
export async function logToFile(
  message: string,
  level: string = DEFAULT_LEVEL,
): Promise<void> {
  if (reportingWriteFailure) {
    return;
  }
  try {
    await appendFile(LOG_FILE_PATH, formatLog(message, level), 'utf8');
  } catch (error) {
    reportingWriteFailure = true;
    try {
      logger.warn('Failed to write log to file:', error);
    } finally {
      reportingWriteFailure = false;
    }
  }
}

/** Deletes the log file; the next entry starts a new one. A missing file is no failure. */
export async function clearLogFile(): Promise<void> {
  try {
    await unlink(LOG_FILE_PATH);
  } catch {
    // Nothing to delete, or the platform refused: either way there is nothing to report.
  }
}

/** The whole log file, or "" when it cannot be read. */
export async function getLogFileContent(): Promise<string> {
  try {
    return await readFile(LOG_FILE_PATH, 'utf8');
  } catch {
    return '';
  }
}
