import type { PlatformUpdate } from '../api';
import { compareVersions } from './compareVersions';
import { isHttpsUrl } from './isHttpsUrl';
import type { ReleaseDigest } from './releaseSignature';

export type NoUpdateReason =
  'no_update_for_platform' | 'not_js_bundle' | 'already_installed';

/** A script bundle the backend offers, with the SHA-256 and signature when it gave them. */
type AnnouncedBundle = {
  version: string;
  bundleUrl: string;
} & ReleaseDigest;

export type BundleOffer =
  | ({ updateAvailable: true } & AnnouncedBundle)
  | { updateAvailable: false; reason: NoUpdateReason };

function isScriptBundleUrl(url: string): boolean {
  return url.includes('jsbundle') || url.endsWith('.js');
}

/**
 * Whether the backend's Android announcement offers a script bundle over `currentVersion`, the
 * version the app reports (the applied bundle's, else the package's). A lower version is offered
 * only when the announcement asks for the downgrade, and never below `packageVersion`, the
 * installed package's: its built-in bundle is as far back as a bundle may go.
 */
export function bundleOffer(
  announcement: PlatformUpdate | null | undefined,
  currentVersion: string,
  packageVersion: string,
): BundleOffer {
  const bundleUrl = announcement?.url;
  if (
    !announcement ||
    !bundleUrl ||
    !isHttpsUrl(bundleUrl) ||
    !announcement.version
  ) {
    return { updateAvailable: false, reason: 'no_update_for_platform' };
  }
  if (!isScriptBundleUrl(bundleUrl)) {
    return { updateAvailable: false, reason: 'not_js_bundle' };
  }
  const comparison = compareVersions(announcement.version, currentVersion);
  const belowPackage =
    compareVersions(announcement.version, packageVersion) < 0;
  if (
    comparison === 0 ||
    (comparison < 0 && (!announcement.downgrade || belowPackage))
  ) {
    return { updateAvailable: false, reason: 'already_installed' };
  }
  const { version, sha256, signature } = announcement;
  return {
    updateAvailable: true,
    version,
    bundleUrl,
    ...(sha256 && { sha256 }),
    ...(signature && { signature }),
  };
}
