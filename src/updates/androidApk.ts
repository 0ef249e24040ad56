import {
  CachesDirectoryPath,
  moveFile,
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
import { boundedDownload, type DownloadLimits } from './boundedDownload';
import {
  checkRelease,
  hasReleaseKey,
  verifyReleaseFile,
} from './releaseSignature';
import { removeIfThere } from './removeIfThere';
import { askBackend, type AskAnnouncement } from './updateAnnouncement';

const apkLog = createLogger('APK');

export const APK_FILE_PATH = `${CachesDirectoryPath}/taliven-update.apk`;

/**
 * The download lands here and moves to `APK_FILE_PATH` once it is the signed package, so the
 * installer never gets a partial or foreign file.
 */
const APK_DOWNLOAD_PATH = `${APK_FILE_PATH}.download`;

/** File access reports download progress at most once per this many percent. */
const PROGRESS_STEP_PERCENT = 5;

/** A package is tens of MiB; on a slow connection that takes minutes, a trickle no longer. */
export const APK_DOWNLOAD_LIMITS: DownloadLimits = {
  maxBytes: 512 * 1024 * 1024,
  deadlineMs: 10 * 60_000,
};

const NO_UPDATE: ApkUpdateCheckResult = { updateAvailable: false };

/**
 * Asks the backend (through `ask`, a request of its own unless the caller shares one) for a newer
 * package. Never fails: a failed or invalid announcement counts as no update. A build without a
 * release key asks nothing.
 */
export async function checkAndroidApkUpdate(
  ask: AskAnnouncement = askBackend,
): Promise<ApkUpdateCheckResult> {
  if (!hasReleaseKey()) {
    return NO_UPDATE;
  }
  try {
    const { android } = await ask();
    // The installed package decides, not a downloaded script bundle's version.
    const offer = apkOffer(android, getVersion());
    if (offer.offered) {
      return { updateAvailable: true, ...offer.release };
    }
    if (offer.refusal !== null) {
      apkLog.warn('Announced package refused:', offer.refusal);
    }
    return NO_UPDATE;
  } catch (error) {
    apkLog.warn('Ошибка проверки обновления:', error);
    return NO_UPDATE;
  }
}

/**
 * Downloads the package, replacing an earlier file, and completes with `APK_FILE_PATH` once the
 * file is the signed release. `onProgress` gets whole percents, and only when the server
 * announces the length.
 */
export async function downloadAndroidApk(
  release: AnnouncedApk,
  onProgress?: (percent: number) => void,
): Promise<string> {
  try {
    const check = checkRelease('apk', release);
    if ('refusal' in check) {
      throw new Error(check.refusal);
    }
    await removeIfThere(APK_FILE_PATH);
    await removeIfThere(APK_DOWNLOAD_PATH);
    await boundedDownload(
      {
        fromUrl: release.url,
        toFile: APK_DOWNLOAD_PATH,
        progressDivider: PROGRESS_STEP_PERCENT,
        progress: ({ bytesWritten, contentLength }) => {
          if (contentLength > 0 && onProgress) {
            // Multiplying first keeps halves exact (29 of 200 bytes is 14.5, not 14.4999...);
            // a server may send more than it announced.
            onProgress(
              Math.min(100, Math.round((bytesWritten * 100) / contentLength)),
            );
          }
        },
      },
      APK_DOWNLOAD_LIMITS,
    );
    await verifyReleaseFile(APK_DOWNLOAD_PATH, check.release);
    await moveFile(APK_DOWNLOAD_PATH, APK_FILE_PATH);
  } catch (error) {
    // A partial or foreign file must not be handed to the installer later.
    await Promise.all(
      [APK_DOWNLOAD_PATH, APK_FILE_PATH].map(path =>
        unlink(path).catch(() => {}),
      ),
    );
    apkLog.error('Ошибка загрузки APK:', error);
    throw error;
  }
  apkLog.log('Package taken for installation:', release.version);
  return APK_FILE_PATH;
}

/** Completes with the host's answer: `NEED_INSTALL_PERMISSION` or "handed over". */
export function installAndroidApk(path: string): Promise<string> {
  return AppUpdate.installApk(path);
}
