import {
  CachesDirectoryPath,
  exists,
  unlink,
} from '@dr.pogodin/react-native-fs';
import { getVersion } from 'react-native-device-info';
import { api } from '../api';
import { AppUpdate } from '../native';
import { compareVersions } from './compareVersions';
import { downloadComplete } from './completeDownload';
import { isReleaseVersion } from './releaseVersion';

export const APK_FILE_PATH = `${CachesDirectoryPath}/taliven-update.apk`;

/** File access reports download progress at most once per this many percent. */
const PROGRESS_STEP_PERCENT = 5;

export type ApkUpdateCheckResult =
  | { updateAvailable: false }
  | { updateAvailable: true; version: string; url: string };

const NO_UPDATE: ApkUpdateCheckResult = { updateAvailable: false };

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Never fails: a failed or invalid announcement counts as no update. */
export async function checkAndroidApkUpdate(): Promise<ApkUpdateCheckResult> {
  try {
    const { android } = await api.ota.getUpdates();
    const url = android?.apkUrl;
    if (
      !android ||
      !url ||
      !isHttpsUrl(url) ||
      !android.version ||
      !url.toLowerCase().includes('.apk')
    ) {
      return NO_UPDATE;
    }
    // The installed package decides, not a downloaded script bundle's version.
    const comparison = compareVersions(android.version, getVersion());
    if (comparison === 0 || (comparison < 0 && !android.downgrade)) {
      return NO_UPDATE;
    }
    if (!isReleaseVersion(android.version)) {
      console.warn(
        '[APK] Announced package refused:',
        `Invalid version ${JSON.stringify(android.version)}`,
      );
      return NO_UPDATE;
    }
    return { updateAvailable: true, version: android.version, url };
  } catch (error) {
    console.warn('[APK] Ошибка проверки обновления:', error);
    return NO_UPDATE;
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
    await downloadComplete({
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
    return path;
  } catch (error) {
    // A partial or error-page file must not be handed to the installer later.
    await unlink(path).catch(() => {});
    console.error('[APK] Ошибка загрузки APK:', error);
    throw error;
  }
}

/** Completes with the host's answer: `NEED_INSTALL_PERMISSION` or "handed over". */
export function installAndroidApk(path: string): Promise<string> {
  return AppUpdate.installApk(path);
}
