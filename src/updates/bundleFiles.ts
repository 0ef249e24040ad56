import {
  DocumentDirectoryPath,
  exists,
  readFile,
  stat,
  unlink,
} from '@dr.pogodin/react-native-fs';

import { DOWNLOADED_BUNDLE_PATH } from '../config';
import { createLogger } from '../log';
import { storage } from '../storage';
import { compareVersions } from './compareVersions';
import { isReleaseVersion } from './releaseVersion';
import { removeIfThere } from './removeIfThere';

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
 * Where the host moves the info file of a downloaded bundle whose start never reached a first
 * page (it found the pending marker) when it drops that bundle; the next start of the app records
 * the bundle's version as crashed and removes the file.
 */
const BUNDLE_CRASHED_INFO_PATH = `${BUNDLE_FILE_PATH}.crashed.json`;

// The info file the app writes is a few dozen bytes; a larger one is not its own.
const MAX_INFO_BYTES = 4096;

/**
 * Downloads land here first, each in a file of its own, and move next to the host's files only
 * once they passed every check. Whatever is here at start is left from a download cut off.
 */
export const BUNDLE_DOWNLOADS_DIR = `${DocumentDirectoryPath}/bundle-downloads`;

export type BundleInfo = { packageVersion: string; bundleVersion: string };

/**
 * The bundle version of an info file's text, or null for a text that is no info file or names no
 * version the update paths take.
 */
function bundleVersionOfInfo(text: string): string | null {
  let info: unknown;
  try {
    info = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof info !== 'object' || info === null || !('bundleVersion' in info)) {
    return null;
  }
  const { bundleVersion } = info;
  // Anything else would take a place in the list of crashed versions and push a real one out.
  return typeof bundleVersion === 'string' && isReleaseVersion(bundleVersion)
    ? bundleVersion
    : null;
}

/**
 * Reads the info file the host moved aside for a bundle that crashed, records the version it
 * names and removes the file. The most recent crash goes last.
 */
async function recordCrashedBundle(): Promise<void> {
  if (!(await exists(BUNDLE_CRASHED_INFO_PATH))) {
    return;
  }
  const { size } = await stat(BUNDLE_CRASHED_INFO_PATH);
  const version =
    size <= MAX_INFO_BYTES
      ? bundleVersionOfInfo(await readFile(BUNDLE_CRASHED_INFO_PATH, 'utf8'))
      : null;
  if (version === null) {
    otaLog.warn('The info file of a crashed bundle names no version');
  } else {
    const crashed = await storage.crashedBundleVersions.get();
    await storage.crashedBundleVersions.set([
      ...crashed.filter(entry => compareVersions(entry, version) !== 0),
      version,
    ]);
    otaLog.warn(
      'The downloaded bundle never reached its first page and is not taken again:',
      version,
    );
  }
  await unlink(BUNDLE_CRASHED_INFO_PATH);
}

/**
 * At start: records the version of a bundle the host dropped because it crashed, then clears
 * what no longer describes the bundle the host runs. Without a bundle file (the host deleted it,
 * or nothing was ever downloaded) there is no applied version and no info file; downloads that a
 * killed process left are deleted. Never fails.
 */
export async function settleBundleFiles(): Promise<void> {
  try {
    await recordCrashedBundle();
  } catch (error) {
    // The file stays, so the next start records the crash.
    otaLog.error('recordCrashedBundle:', error);
  }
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
