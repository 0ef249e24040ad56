import {
  downloadFile,
  stopDownload,
  type DownloadFileOptionsT,
} from '@dr.pogodin/react-native-fs';

type DownloadOptions = Pick<
  DownloadFileOptionsT,
  'fromUrl' | 'toFile' | 'progressDivider' | 'progress'
>;

/** What one kind of download may take: its size and its time. */
export type DownloadLimits = {
  maxBytes: number;
  /** From the start of the download to its last byte. */
  deadlineMs: number;
};

/** The timeouts of every update download, whatever its kind. */
export const DOWNLOAD_TIMEOUTS = {
  /** File access gives up on a server that does not take the connection within this time. */
  connectMs: 15_000,
  /** File access gives up when no byte arrives for this long, answer head and body alike. */
  readMs: 30_000,
  /**
   * After a download is stopped, file access notices at its next read; this long the caller
   * waits for that, so that nothing is written to `toFile` after the caller cleaned up.
   */
  stopGraceMs: 5_000,
};

/**
 * Downloads into `toFile` and fails unless the answer is 200 and, when the server gave a
 * Content-Length, exactly that many bytes arrived. A download that announces or delivers more
 * than `maxBytes`, or is not done by `deadlineMs`, is stopped and fails.
 */
export function boundedDownload(
  options: DownloadOptions,
  { maxBytes, deadlineMs }: DownloadLimits,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // -1 when the server did not say.
    let announcedLength = -1;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (error: Error | null) => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      if (error) {
        reject(error);
      } else {
        resolve();
      }
    };

    let stopping = false;
    const stop = (error: Error) => {
      if (settled || stopping) {
        return;
      }
      stopping = true;
      stopDownload(jobId);
      clearTimeout(timer);
      // Settled by the download's own end or the grace, whichever comes first.
      timer = setTimeout(() => settle(error), DOWNLOAD_TIMEOUTS.stopGraceMs);
      promise.then(
        () => settle(error),
        () => settle(error),
      );
    };

    const tooLarge = (bytes: number) =>
      new Error(
        `The download has ${bytes} bytes, more than the ${maxBytes} allowed`,
      );

    const { jobId, promise } = downloadFile({
      ...options,
      connectionTimeout: DOWNLOAD_TIMEOUTS.connectMs,
      readTimeout: DOWNLOAD_TIMEOUTS.readMs,
      begin: ({ contentLength }) => {
        announcedLength = contentLength;
        if (contentLength > maxBytes) {
          stop(tooLarge(contentLength));
        }
      },
      // Without a Content-Length, file access reports every block whatever the divider, so the
      // limit holds as the bytes arrive; with one, no more than that many bytes are read.
      progress: report => {
        if (report.bytesWritten > maxBytes) {
          stop(tooLarge(report.bytesWritten));
        } else {
          options.progress?.(report);
        }
      },
    });
    timer = setTimeout(
      () =>
        stop(
          new Error(
            `The download did not finish within ${deadlineMs / 1000} s`,
          ),
        ),
      deadlineMs,
    );
    promise.then(
      ({ statusCode, bytesWritten }) => {
        if (stopping) {
          return;
        }
        if (statusCode !== 200) {
          settle(new Error(`Download failed with status ${statusCode}`));
        } else if (bytesWritten > maxBytes) {
          settle(tooLarge(bytesWritten));
        } else if (announcedLength >= 0 && bytesWritten !== announcedLength) {
          settle(
            new Error(
              `Download incomplete: ${bytesWritten} of ${announcedLength} bytes`,
            ),
          );
        } else {
          settle(null);
        }
      },
      (error: unknown) => {
        if (!stopping) {
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
  });
}
