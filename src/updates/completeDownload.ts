import {
  downloadFile,
  type DownloadFileOptionsT,
} from '@dr.pogodin/react-native-fs';

type DownloadOptions = Pick<
  DownloadFileOptionsT,
  'fromUrl' | 'toFile' | 'progressDivider' | 'progress'
>;

/**
 * Downloads into `toFile` and fails unless the answer is 200 and, when the server gave a
 * Content-Length, exactly that many bytes arrived.
 */
export async function downloadComplete(
  options: DownloadOptions,
): Promise<void> {
  // -1 when the server did not say.
  let announcedLength = -1;
  const { promise } = downloadFile({
    ...options,
    begin: ({ contentLength }) => {
      announcedLength = contentLength;
    },
  });
  const { statusCode, bytesWritten } = await promise;
  if (statusCode !== 200) {
    throw new Error(`Download failed with status ${statusCode}`);
  }
  if (announcedLength >= 0 && bytesWritten !== announcedLength) {
    throw new Error(
      `Download incomplete: ${bytesWritten} of ${announcedLength} bytes`,
    );
  }
}
