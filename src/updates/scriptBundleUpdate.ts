import {
  DocumentDirectoryPath,
  downloadFile,
  exists,
  moveFile,
  stat,
  unlink,
} from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../api';
import { LAST_APPLIED_JS_VERSION_KEY, getNativeAppVersion } from '../config';
import { createLogger } from '../log';
import { compareVersions } from './compareVersions';

const otaLog = createLogger('OTA');

/** The host runs this file in place of its built-in bundle at its next start. */
export const BUNDLE_FILE_PATH = `${DocumentDirectoryPath}/downloaded.jsbundle`;

// A download lands here first: a process killed mid-download must not leave a truncated bundle
// where the host would run it at every start.
const PARTIAL_BUNDLE_FILE_PATH = `${BUNDLE_FILE_PATH}.download`;

const PROGRESS_STEP_PERCENT = 10;

export type NoUpdateReason =
  'no_update_for_platform' | 'not_js_bundle' | 'already_installed';

export type UpdateCheckResult =
  | {
      updateAvailable: true;
      updateInfo: { version: string };
      currentAppVersion: string;
      bundleUrl: string;
    }
  | { updateAvailable: false; reason: NoUpdateReason }
  | { updateAvailable: false; error: string };

export type UpdateDownloadResult = { success: true; localPath: string };

export type BundleFileInfo =
  | { exists: true; path: string; size: number; modificationTime: number }
  | { exists: false };

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function isScriptBundleUrl(url: string): boolean {
  return url.includes('jsbundle') || url.endsWith('.js');
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Asks the backend for a newer script bundle than the applied one. Never fails. */
export async function checkForUpdates(): Promise<UpdateCheckResult> {
  try {
    const currentAppVersion = await getNativeAppVersion();
    const { android } = await api.ota.getUpdates();
    const bundleUrl = android?.url;
    if (!android || !bundleUrl || !isHttpsUrl(bundleUrl) || !android.version) {
      return { updateAvailable: false, reason: 'no_update_for_platform' };
    }
    if (!isScriptBundleUrl(bundleUrl)) {
      return { updateAvailable: false, reason: 'not_js_bundle' };
    }
    const comparison = compareVersions(android.version, currentAppVersion);
    if (comparison === 0 || (comparison < 0 && !android.downgrade)) {
      return { updateAvailable: false, reason: 'already_installed' };
    }
    return {
      updateAvailable: true,
      updateInfo: { version: android.version },
      currentAppVersion,
      bundleUrl,
    };
  } catch (error) {
    otaLog.error('Ошибка проверки обновлений:', error);
    return { updateAvailable: false, error: messageOf(error) };
  }
}

/**
 * Downloads the bundle for the host's next start and records `version` as applied. On a failure
 * the bundle file is gone (also one of an earlier start) and the applied version stays.
 */
export async function downloadUpdate(
  bundleUrl: string,
  version: string,
): Promise<UpdateDownloadResult> {
  try {
    const { promise } = downloadFile({
      fromUrl: bundleUrl,
      toFile: PARTIAL_BUNDLE_FILE_PATH,
      progressDivider: PROGRESS_STEP_PERCENT,
    });
    const { statusCode } = await promise;
    if (statusCode !== 200) {
      throw new Error(`Download failed with status ${statusCode}`);
    }
    await moveFile(PARTIAL_BUNDLE_FILE_PATH, BUNDLE_FILE_PATH);
  } catch (error) {
    otaLog.error('Ошибка загрузки обновления:', error);
    await Promise.all([
      unlink(PARTIAL_BUNDLE_FILE_PATH).catch(() => {}),
      unlink(BUNDLE_FILE_PATH).catch(() => {}),
    ]);
    throw error;
  }
  AsyncStorage.setItem(LAST_APPLIED_JS_VERSION_KEY, version).catch(error => {
    otaLog.error('markUpdateApplied:', error);
  });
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
    otaLog.error('failed to remove the update:', error);
    return false;
  }
  // An empty applied version makes the app report the package version again.
  await AsyncStorage.setItem(LAST_APPLIED_JS_VERSION_KEY, '').catch(error => {
    otaLog.error('markUpdateApplied:', error);
  });
  return true;
}
