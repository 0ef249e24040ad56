import type { PlatformUpdate } from '../api';
import { compareVersions } from './compareVersions';
import { checkRelease, type SignedRelease } from './releaseSignature';
import { isHttpsUrl } from './isHttpsUrl';

/** A package the backend offers, signed by the build's release key. */
export type AnnouncedApk = SignedRelease & { url: string };

export type ApkUpdateCheckResult =
  { updateAvailable: false } | ({ updateAvailable: true } & AnnouncedApk);

/** What the announcement offers: a package, or nothing, with the reason when it was refused. */
type ApkOffer =
  | { offered: true; release: AnnouncedApk }
  | { offered: false; refusal: string | null };

const NOTHING: ApkOffer = { offered: false, refusal: null };

const refused = (refusal: string): ApkOffer => ({ offered: false, refusal });

/** The installer takes a package file: the URL's path, not its query, names one. */
function namesPackage(url: string): boolean {
  return new URL(url).pathname.toLowerCase().endsWith('.apk');
}

/**
 * Whether the backend's Android announcement offers a package to install over `installedVersion`,
 * the installed package's version (a downloaded script bundle does not change it). The package
 * must come over https, be signed by the build's release key and be newer: Android installs no
 * lower version over a higher one, so a downgrade is refused. Without a package URL or version
 * nothing is announced; every other refusal comes with its reason.
 */
export function apkOffer(
  announcement: PlatformUpdate | null | undefined,
  installedVersion: string,
  publicKey?: string,
): ApkOffer {
  const url = announcement?.apkUrl;
  if (!announcement || !url || !announcement.version) {
    return NOTHING;
  }
  if (!isHttpsUrl(url)) {
    return refused(`The URL is not https: ${url}`);
  }
  if (!namesPackage(url)) {
    return refused(`The URL's path does not end in ".apk": ${url}`);
  }
  const { version, downgrade } = announcement;
  const comparison = compareVersions(version, installedVersion);
  if (comparison === 0 || (comparison < 0 && !downgrade)) {
    return NOTHING;
  }
  if (comparison < 0) {
    return refused(
      `The downgrade to ${version} goes below the package's own version ${installedVersion}`,
    );
  }
  const check = checkRelease(
    'apk',
    {
      version,
      downgrade,
      sha256: announcement.apkSha256,
      signature: announcement.apkSignature,
    },
    publicKey,
  );
  return 'refusal' in check
    ? refused(check.refusal)
    : { offered: true, release: { ...check.release, url } };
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
