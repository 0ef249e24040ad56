import {
  CachesDirectoryPath,
  appendFile,
  exists,
  moveFile,
  readFile,
  stat,
  unlink,
} from '@dr.pogodin/react-native-fs';
import { utf8ByteLength, utf8PrefixLength } from '../config';
import { logger } from '../log';

export const LOG_FILE_PATH = `${CachesDirectoryPath}/app.log`;
/** The previous log file: the current one moves here when the next entry would pass the limit. */
export const ROTATED_LOG_FILE_PATH = `${LOG_FILE_PATH}.1`;
/** The most one log file holds, so the two files never take more than twice this. */
export const LOG_FILE_MAX_BYTES = 1024 * 1024;
/**
 * The most one entry takes, its marker included. A line of a page or a library can be of any
 * length; cut to this, an entry always fits in an emptied file.
 */
export const LOG_ENTRY_MAX_BYTES = 64 * 1024;

const DEFAULT_LEVEL = 'info';

/** One entry: the time and level on its first line, then the message, which may span lines. */
export function formatLog(
  message: string,
  level: string,
  now: Date = new Date(),
): string {
  return `[${now.toISOString()}] ${level}: ${message}\n`;
}

/** What ends an entry that was cut: how much of it is not in the file. */
function cutMarker(leftOutBytes: number): string {
  return `… [cut: ${leftOutBytes} more bytes]\n`;
}

// The longest a marker gets: the left-out count of an entry of any size a text can hold.
const MAX_MARKER_BYTES = utf8ByteLength(cutMarker(Number.MAX_SAFE_INTEGER));

/**
 * `entry` as it goes into the file: whole when it fits in `LOG_ENTRY_MAX_BYTES`, else its start,
 * cut between two characters, followed by a marker with the number of bytes left out.
 */
function boundedEntry(entry: string): string {
  const bytes = utf8ByteLength(entry);
  if (bytes <= LOG_ENTRY_MAX_BYTES) {
    return entry;
  }
  const kept = entry.slice(
    0,
    utf8PrefixLength(entry, LOG_ENTRY_MAX_BYTES - MAX_MARKER_BYTES),
  );
  return kept + cutMarker(bytes - utf8ByteLength(kept));
}

// Set while the warning about a failed write is on the console. The console mirror hands that
// warning straight back to `logToFile`, synchronously; dropping it there keeps a file that
// refuses every write from feeding an endless chain of failing writes and warnings.
let reportingWriteFailure = false;

// File work runs one step after the other, so that a rotation or a deletion never moves a file
// while an append is writing to it.
let fileWork: Promise<void> = Promise.resolve();

function queueFileWork(work: () => Promise<void>): Promise<void> {
  fileWork = fileWork.then(work);
  return fileWork;
}

/** The size of a file; a missing one counts as empty. */
function fileBytes(path: string): Promise<number> {
  return stat(path).then(
    ({ size }) => size,
    () => 0,
  );
}

async function appendEntry(entry: string): Promise<void> {
  try {
    // Asked of the file each time: the platform may clear the caches directory at any moment.
    const fileSize = await fileBytes(LOG_FILE_PATH);
    if (fileSize > 0 && fileSize + utf8ByteLength(entry) > LOG_FILE_MAX_BYTES) {
      await moveFile(LOG_FILE_PATH, ROTATED_LOG_FILE_PATH);
    }
    await appendFile(LOG_FILE_PATH, entry, 'utf8');
  } catch (error) {
    reportingWriteFailure = true;
    try {
      logger.warn('Failed to write log to file:', error);
    } finally {
      reportingWriteFailure = false;
    }
  }
}

/**
 * Appends one entry to the log file; never fails: a lost entry is reported on the console. An
 * entry above `LOG_ENTRY_MAX_BYTES` is cut to that; an entry that would take the file past
 * `LOG_FILE_MAX_BYTES` first moves it to `ROTATED_LOG_FILE_PATH`, replacing the one there.
 */
export function logToFile(
  message: string,
  level: string = DEFAULT_LEVEL,
): Promise<void> {
  if (reportingWriteFailure) {
    return Promise.resolve();
  }
  const entry = boundedEntry(formatLog(message, level));
  return queueFileWork(() => appendEntry(entry));
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch {
    // Nothing to delete, or the platform refused: either way there is nothing to report.
  }
}

/** Deletes both log files; the next entry starts a new one. A missing file is no failure. */
export function clearLogFile(): Promise<void> {
  return queueFileWork(async () => {
    await deleteQuietly(ROTATED_LOG_FILE_PATH);
    await deleteQuietly(LOG_FILE_PATH);
  });
}

/** The files to share: the previous one, when there is one, then the current one. */
export async function logFilePaths(): Promise<string[]> {
  const hasRotated = await exists(ROTATED_LOG_FILE_PATH).catch(() => false);
  return hasRotated ? [ROTATED_LOG_FILE_PATH, LOG_FILE_PATH] : [LOG_FILE_PATH];
}

async function readQuietly(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return '';
  }
}

/** Both log files, the older first, or "" for a file that cannot be read. */
export async function getLogFileContent(): Promise<string> {
  return (
    (await readQuietly(ROTATED_LOG_FILE_PATH)) +
    (await readQuietly(LOG_FILE_PATH))
  );
}
