import {
  CachesDirectoryPath,
  appendFile,
  exists,
  mkdir,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import { createLogger } from '../log';

const webviewLog = createLogger('webview');

/** The folder of the files pages hand over, under the caches directory; nothing else uses it. */
const PAGE_FILES_FOLDER = `${CachesDirectoryPath}/page-files`;

/** Removes what earlier runs left in the folder and makes it anew; never fails. */
export async function clearPageFiles(): Promise<void> {
  try {
    if (await exists(PAGE_FILES_FOLDER)) {
      await unlink(PAGE_FILES_FOLDER);
    }
    await mkdir(PAGE_FILES_FOLDER);
  } catch (error) {
    webviewLog.error('page files folder could not be cleared:', error);
  }
}

/** The file URL of a path, each segment percent-encoded as Android's Uri reads it back. */
export function fileUrlOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** One file being written from base64 pieces, one write at a time, in order. */
export type PageFileSink = {
  path: string;
  append: (data: string) => void;
  /** Resolves with the path once every piece is written; rejects with a write's failure. */
  finish: () => Promise<string>;
  /** Drops the file, once the writes already queued are done; later pieces are ignored. */
  discard: () => void;
};

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await exists(path)) {
      await unlink(path);
    }
  } catch (error) {
    webviewLog.error('page file could not be removed:', error);
  }
}

/**
 * Starts an empty file `name` in the page files folder once `ready` has settled (the folder is
 * cleared at start). The first failing write calls `onFailure` once and stops the rest.
 * The file stays after `finish`, for the app that the person hands it to.
 */
export function openPageFile(
  name: string,
  ready: Promise<void>,
  onFailure: (error: unknown) => void,
): PageFileSink {
  const path = `${PAGE_FILES_FOLDER}/${name}`;
  let status: 'open' | 'failed' | 'closed' = 'open';
  let failure: unknown = null;
  let chain = ready;
  const run = (operation: () => Promise<void>) => {
    chain = chain.then(async () => {
      if (status !== 'open') {
        return;
      }
      try {
        await operation();
      } catch (error) {
        status = 'failed';
        failure = error;
        onFailure(error);
      }
    });
  };
  run(() => writeFile(path, '', 'utf8'));
  return {
    path,
    append: data => run(() => appendFile(path, data, 'base64')),
    finish: () =>
      chain.then(() => {
        const written = status === 'open';
        status = 'closed';
        if (!written) {
          throw failure;
        }
        return path;
      }),
    discard: () => {
      status = 'closed';
      chain = chain.then(() => removeQuietly(path));
    },
  };
}
