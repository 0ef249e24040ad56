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
import {
  releaseProblem,
  verifyRelease,
  type ReleaseDigest,
} from './releaseSignature';

export const APK_FILE_PATH = `${CachesDirectoryPath}/taliven-update.apk`;

/** File access reports download progress at most once per this many percent. */
const PROGRESS_STEP_PERCENT = 5;

/** A package the backend offers, with the SHA-256 and signature when it gave them. */
export type AnnouncedApk = { version: string; url: string } & ReleaseDigest;

export type ApkUpdateCheckResult =
  { updateAvailable: false } | ({ updateAvailable: true } & AnnouncedApk);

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
    const { version, apkSha256: sha256, apkSignature: signature } = android;
    const problem = releaseProblem(version, { sha256, signature });
    if (problem) {
      console.warn('[APK] Announced package refused:', problem);
      return NO_UPDATE;
    }
    return {
      updateAvailable: true,
      version,
      url,
      ...(sha256 && { sha256 }),
      ...(signature && { signature }),
    };
  } catch (error) {
    console.warn('[APK] Ошибка проверки обновления:', error);
    return NO_UPDATE;
  }
}

/**
 * Downloads the package into `APK_FILE_PATH`, replacing an earlier file, and completes with that
 * path once it matches the announced SHA-256 (and, in a build with a release key, signature).
 * `onProgress` gets whole percents, and only when the server announces the length.
 */
export async function downloadAndroidApk(
  { url, version, sha256, signature }: AnnouncedApk,
  onProgress?: (percent: number) => void,
): Promise<string> {
  const path = APK_FILE_PATH;
  const digest = { sha256, signature };
  try {
    const problem = releaseProblem(version, digest);
    if (problem) {
      throw new Error(problem);
    }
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
    await verifyRelease('apk', path, version, digest);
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
