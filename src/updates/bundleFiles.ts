import {
  DocumentDirectoryPath,
  exists,
  unlink,
} from '@dr.pogodin/react-native-fs';

import { DOWNLOADED_BUNDLE_PATH } from '../config';
import { createLogger } from '../log';
import { storage } from '../storage';

const otaLog = createLogger('OTA');

/** The host runs this file in place of its built-in bundle at its next start. */
export const BUNDLE_FILE_PATH = DOWNLOADED_BUNDLE_PATH;

/** Beside the bundle: the package version it was downloaded for, which the host checks. */
export const BUNDLE_INFO_PATH = `${BUNDLE_FILE_PATH}.json`;

/**
 * Written by the host before it starts the downloaded bundle and removed by the app once a page
 * has loaded; a host that still finds it at its next start falls back to its built-in bundle.
 */
const BUNDLE_PENDING_PATH = `${BUNDLE_FILE_PATH}.pending`;

/**
 * Downloads land here first, each in a file of its own, and move next to the host's files only
 * once they passed every check. Whatever is here at start is left from a download cut off.
 */
export const BUNDLE_DOWNLOADS_DIR = `${DocumentDirectoryPath}/bundle-downloads`;

export type BundleInfo = { packageVersion: string; bundleVersion: string };

async function removeIfThere(path: string): Promise<void> {
  if (await exists(path)) {
    await unlink(path);
  }
}

/**
 * At start: clears what no longer describes the bundle the host runs. Without a bundle file (the
 * host deleted it, or nothing was ever downloaded) there is no applied version and no info file;
 * downloads that a killed process left are deleted. Never fails.
 */
export async function settleBundleFiles(): Promise<void> {
  try {
    await removeIfThere(BUNDLE_DOWNLOADS_DIR);
    if (await exists(BUNDLE_FILE_PATH)) {
      return;
    }
    await removeIfThere(BUNDLE_INFO_PATH);
    if ((await storage.lastAppliedJsVersion.get()) !== null) {
      await storage.lastAppliedJsVersion.set(null);
    }
  } catch (error) {
    otaLog.error('settleBundleFiles:', error);
  }
}

/**
 * Once the first page has loaded, the bundle the host started works: its marker goes, so the
 * host keeps running it. Never fails.
 */
export async function confirmBundleStart(): Promise<void> {
  try {
    await removeIfThere(BUNDLE_PENDING_PATH);
  } catch (error) {
    otaLog.error('confirmBundleStart:', error);
  }
}
