import {
  CachesDirectoryPath,
  exists,
  unlink,
} from '@dr.pogodin/react-native-fs';
import { getVersion } from 'react-native-device-info';
import { AppUpdate } from '../native';
import { createLogger } from '../log';
import {
  apkOffer,
  type AnnouncedApk,
  type ApkUpdateCheckResult,
} from './apkUpdateDecision';
import { downloadComplete } from './completeDownload';
import { releaseProblem, verifyRelease } from './releaseSignature';
import { askBackend, type AskAnnouncement } from './updateAnnouncement';

const apkLog = createLogger('APK');

export const APK_FILE_PATH = `${CachesDirectoryPath}/taliven-update.apk`;

/** File access reports download progress at most once per this many percent. */
const PROGRESS_STEP_PERCENT = 5;

/**
 * Asks the backend (through `ask`, a request of its own unless the caller shares one) for a newer
 * package. Never fails: a failed or invalid announcement counts as no update.
 */
export async function checkAndroidApkUpdate(
  ask: AskAnnouncement = askBackend,
): Promise<ApkUpdateCheckResult> {
  try {
    const { android } = await ask();
    // The installed package decides, not a downloaded script bundle's version.
    const offer = apkOffer(android, getVersion());
    if (!offer.updateAvailable) {
      return offer;
    }
    const problem = releaseProblem(offer.version, offer);
    if (problem) {
      apkLog.warn('Announced package refused:', problem);
      return { updateAvailable: false };
    }
    return offer;
  } catch (error) {
    apkLog.warn('Ошибка проверки обновления:', error);
    return { updateAvailable: false };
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
    apkLog.error('Ошибка загрузки APK:', error);
    throw error;
  }
}

/** Completes with the host's answer: `NEED_INSTALL_PERMISSION` or "handed over". */
export function installAndroidApk(path: string): Promise<string> {
  return AppUpdate.installApk(path);
}
