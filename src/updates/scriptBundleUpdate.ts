import {
  exists,
  mkdir,
  moveFile,
  stat,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import { getVersion } from 'react-native-device-info';

import { getNativeAppVersion } from '../config';
import { createLogger } from '../log';
import { storage } from '../storage';
import {
  BUNDLE_DOWNLOADS_DIR,
  BUNDLE_FILE_PATH,
  BUNDLE_INFO_PATH,
  type BundleInfo,
} from './bundleFiles';
import { boundedDownload, type DownloadLimits } from './boundedDownload';
import {
  bundleOffer,
  crashedRefusal,
  hasCrashed,
  type NoUpdateReason,
} from './bundleOffer';
import { askBackend, type AskAnnouncement } from './updateAnnouncement';
import { assertRunnableBytecode } from './hermesBytecode';
import {
  checkRelease,
  hasReleaseKey,
  verifyReleaseFile,
  type AnnouncedRelease,
  type ReleaseDigest,
  type SignedRelease,
} from './releaseSignature';

const otaLog = createLogger('OTA');

export { BUNDLE_FILE_PATH };

const PROGRESS_STEP_PERCENT = 10;

/** A bundle is a few MiB; a stalled or endless download ends within minutes. */
export const BUNDLE_DOWNLOAD_LIMITS: DownloadLimits = {
  maxBytes: 32 * 1024 * 1024,
  deadlineMs: 5 * 60_000,
};

type UpdateCheckResult =
  | {
      updateAvailable: true;
      /** The announced version with its SHA-256, signature and downgrade flag. */
      updateInfo: { version: string } & Required<ReleaseDigest> & {
          downgrade: boolean;
        };
      currentAppVersion: string;
      bundleUrl: string;
    }
  | { updateAvailable: false; reason: NoUpdateReason }
  | { updateAvailable: false; error: string };

type UpdateDownloadResult = { success: true; localPath: string };

type BundleFileInfo =
  | { exists: true; path: string; size: number; modificationTime: number }
  | { exists: false };

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Asks the backend (through `ask`, a request of its own unless the caller shares one) for a newer
 * script bundle than the applied one, signed by the build's release key. A build without a key
 * asks nothing. Never fails.
 */
export async function checkForUpdates(
  ask: AskAnnouncement = askBackend,
): Promise<UpdateCheckResult> {
  if (!hasReleaseKey()) {
    return { updateAvailable: false, reason: 'no_update_for_platform' };
  }
  try {
    const currentAppVersion = await getNativeAppVersion();
    const crashedVersions = await storage.crashedBundleVersions.get();
    const { android } = await ask();
    const offer = bundleOffer(
      android,
      currentAppVersion,
      getVersion(),
      crashedVersions,
    );
    if (!offer.updateAvailable) {
      if (offer.refusal !== undefined) {
        otaLog.warn('Announced bundle refused:', offer.refusal);
      }
      return { updateAvailable: false, reason: offer.reason };
    }
    const { version, sha256, signature, downgrade, bundleUrl } = offer;
    return {
      updateAvailable: true,
      updateInfo: { version, sha256, signature, downgrade },
      currentAppVersion,
      bundleUrl,
    };
  } catch (error) {
    otaLog.error('Ошибка проверки обновлений:', error);
    return { updateAvailable: false, error: messageOf(error) };
  }
}

// Each download gets a file of its own: a download never writes into another one's file.
let lastDownloadId = 0;
let downloading = false;

/** Downloads and checks the bundle in a file of its own, then puts it where the host runs it. */
async function placeBundle(
  bundleUrl: string,
  release: SignedRelease,
): Promise<void> {
  lastDownloadId += 1;
  const partial = `${BUNDLE_DOWNLOADS_DIR}/${Date.now()}-${lastDownloadId}.jsbundle`;
  const partialInfo = `${partial}.json`;
  try {
    await mkdir(BUNDLE_DOWNLOADS_DIR);
    await boundedDownload(
      {
        fromUrl: bundleUrl,
        toFile: partial,
        progressDivider: PROGRESS_STEP_PERCENT,
      },
      BUNDLE_DOWNLOAD_LIMITS,
    );
    await assertRunnableBytecode(partial);
    await verifyReleaseFile(partial, release);
    const info: BundleInfo = {
      packageVersion: getVersion(),
      bundleVersion: release.version,
    };
    await writeFile(partialInfo, JSON.stringify(info), 'utf8');
    // Info first: should the second move fail, the earlier bundle stays with an info file that
    // names the same package.
    await moveFile(partialInfo, BUNDLE_INFO_PATH);
    await moveFile(partial, BUNDLE_FILE_PATH);
  } finally {
    await Promise.all(
      [partial, partialInfo].map(path => unlink(path).catch(() => {})),
    );
  }
}

async function installBundle(bundleUrl: string, announced: AnnouncedRelease) {
  try {
    const check = checkRelease('bundle', announced);
    if ('refusal' in check) {
      throw new Error(check.refusal);
    }
    if (
      hasCrashed(announced.version, await storage.crashedBundleVersions.get())
    ) {
      throw new Error(crashedRefusal(announced.version));
    }
    await placeBundle(bundleUrl, check.release);
  } catch (error) {
    otaLog.error('Ошибка загрузки обновления:', error);
    throw error;
  }
  try {
    await storage.lastAppliedJsVersion.set(announced.version);
  } catch (error) {
    // Otherwise the host would run a bundle whose version the app does not report.
    otaLog.error('markUpdateApplied:', error);
    await Promise.all(
      [BUNDLE_FILE_PATH, BUNDLE_INFO_PATH].map(path =>
        unlink(path).catch(() => {}),
      ),
    );
    throw error;
  }
  otaLog.log('Bundle taken for the next start:', announced.version);
}

/**
 * Downloads the bundle for the host's next start and records `version` as applied. The release
 * must be signed by the build's release key (the signature covering `downgrade` as well) and the
 * file must be the one signed. A failed or refused download changes nothing: the bundle that was
 * there stays, and so does its version. One download at a time: another call meanwhile fails at
 * once.
 */
export async function downloadUpdate(
  bundleUrl: string,
  version: string,
  {
    downgrade = false,
    ...digest
  }: ReleaseDigest & { downgrade?: boolean } = {},
): Promise<UpdateDownloadResult> {
  if (downloading) {
    const error = new Error('Another bundle download is in progress');
    otaLog.error('Ошибка загрузки обновления:', error);
    throw error;
  }
  downloading = true;
  try {
    await installBundle(bundleUrl, { version, downgrade, ...digest });
  } finally {
    downloading = false;
  }
  return { success: true, localPath: BUNDLE_FILE_PATH };
}

/** What the host would run at its next start instead of its built-in bundle. */
export async function getCurrentUpdateInfo(): Promise<BundleFileInfo> {
  try {
    const { size, mtime } = await stat(BUNDLE_FILE_PATH);
    return {
      exists: true,
      path: BUNDLE_FILE_PATH,
      size,
      modificationTime: mtime.getTime(),
    };
  } catch {
    return { exists: false };
  }
}

/** Goes back to the built-in bundle from the host's next start; false when there was none. */
export async function removeUpdate(): Promise<boolean> {
  try {
    if (!(await exists(BUNDLE_FILE_PATH))) {
      return false;
    }
    await unlink(BUNDLE_FILE_PATH);
  } catch (error) {
    otaLog.error('removeUpdate:', error);
    return false;
  }
  // Without its bundle the info file describes nothing; a leftover is harmless to the host.
  await unlink(BUNDLE_INFO_PATH).catch(() => {});
  // An empty applied version makes the app report the package version again.
  await storage.lastAppliedJsVersion.set(null).catch(error => {
    otaLog.error('markUpdateApplied:', error);
  });
  return true;
}
