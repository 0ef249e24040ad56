import {
  CachesDirectoryPath,
  downloadFile,
  exists,
  unlink,
} from '@dr.pogodin/react-native-fs';
import { getVersion } from 'react-native-device-info';
import { api } from '../api';
import { AppUpdate } from '../native';
import { createLogger } from '../log';
import { apkOffer, type ApkUpdateCheckResult } from './apkUpdateDecision';

const apkLog = createLogger('APK');

export const APK_FILE_PATH = `${CachesDirectoryPath}/taliven-update.apk`;

/** File access reports download progress at most once per this many percent. */
const PROGRESS_STEP_PERCENT = 5;

/** Never fails: a failed or invalid announcement counts as no update. */
export async function checkAndroidApkUpdate(): Promise<ApkUpdateCheckResult> {
  try {
    const { android } = await api.ota.getUpdates();
    return apkOffer(android, getVersion());
  } catch (error) {
    apkLog.warn('Ошибка проверки обновления:', error);
    return { updateAvailable: false };
  }
}

/**
 * Downloads the package into `APK_FILE_PATH`, replacing an earlier file, and completes with that
 * path. `onProgress` gets whole percents, and only when the server announces the length.
 */
export async function downloadAndroidApk(
  url: string,
  onProgress?: (percent: number) => void,
): Promise<string> {
  const path = APK_FILE_PATH;
  try {
    if (await exists(path)) {
      await unlink(path);
    }
    const { promise } = downloadFile({
      fromUrl: url,
      toFile: path,
      progressDivider: PROGRESS_STEP_PERCENT,
      progress: ({ bytesWritten, contentLength }) => {
        if (contentLength > 0 && onProgress) {
          // Multiplying first keeps halves exact (29 of 200 bytes is 14.5, not 14.4999...); a
          // server may send more than it announced.
          onProgress(
            Math.min(100, Math.round((bytesWritten * 100) / contentLength)),
          );
        }
      },
    });
    const { statusCode } = await promise;
    if (statusCode !== 200) {
      throw new Error(`Download failed with status ${statusCode}`);
    }
    return path;
  } catch (error) {
    // A partial or error-page file must not be handed to the installer later.
    await unlink(path).catch(() => {});
    apkLog.error('Ошибка загрузки APK:', error);
    throw error;
  }
}

/** Completes with the host's answer: `NEED_INSTALL_PERMISSION` or "handed over". */
export function installAndroidApk(path: string): Promise<string> {
  return AppUpdate.installApk(path);
}
