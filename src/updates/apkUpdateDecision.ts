import type { PlatformUpdate } from '../api';
import { compareVersions } from './compareVersions';
import type { ReleaseDigest } from './releaseSignature';
import { isHttpsUrl } from './isHttpsUrl';

/** A package the backend offers, with the SHA-256 and signature when it gave them. */
export type AnnouncedApk = { version: string; url: string } & ReleaseDigest;

export type ApkUpdateCheckResult =
  { updateAvailable: false } | ({ updateAvailable: true } & AnnouncedApk);

const NO_UPDATE: ApkUpdateCheckResult = { updateAvailable: false };

/**
 * Whether the backend's Android announcement offers a package to install over `installedVersion`,
 * the installed package's version (a downloaded script bundle does not change it). A lower
 * version is offered only when the announcement asks for the downgrade.
 */
export function apkOffer(
  announcement: PlatformUpdate | null | undefined,
  installedVersion: string,
): ApkUpdateCheckResult {
  const url = announcement?.apkUrl;
  if (
    !announcement ||
    !url ||
    !isHttpsUrl(url) ||
    !announcement.version ||
    !url.toLowerCase().includes('.apk')
  ) {
    return NO_UPDATE;
  }
  const comparison = compareVersions(announcement.version, installedVersion);
  if (comparison === 0 || (comparison < 0 && !announcement.downgrade)) {
    return NO_UPDATE;
  }
  const { version, apkSha256: sha256, apkSignature: signature } = announcement;
  return {
    updateAvailable: true,
    version,
    url,
    ...(sha256 && { sha256 }),
    ...(signature && { signature }),
  };
}

/** What the package update controller holds between its steps. */
export type ApkUpdateHeld = {
  /** The package last announced; null until an update was offered. */
  announced: AnnouncedApk | null;
  /** Kept once a download succeeded, so that later installations reuse the file. */
  downloadedPath: string | null;
  /** An installation or download started from the banner is under way. */
  busy: boolean;
  /** The host asked the user for the permission to install packages. */
  awaitingPermission: boolean;
};

export type ApkInstallAction =
  | { kind: 'none' }
  | { kind: 'download'; release: AnnouncedApk }
  | { kind: 'install'; path: string };

const NONE: ApkInstallAction = { kind: 'none' };

/**
 * What the controller does when the user presses the banner's button (`press`) or comes back to
 * the app (`return`). Nothing overlaps a running installation or download. At most one package is
 * downloaded in the life of the screen: once there is a file, a press installs it again, even when
 * a later check announced another version. A return installs only when the user went to allow
 * installing packages.
 */
export function apkInstallAction(
  trigger: 'press' | 'return',
  { announced, downloadedPath, busy, awaitingPermission }: ApkUpdateHeld,
): ApkInstallAction {
  if (busy) {
    return NONE;
  }
  if (downloadedPath !== null && (trigger === 'press' || awaitingPermission)) {
    return { kind: 'install', path: downloadedPath };
  }
  if (trigger === 'press' && announced !== null) {
    return { kind: 'download', release: announced };
  }
  return NONE;
}
