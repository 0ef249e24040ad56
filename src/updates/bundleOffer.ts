import type { PlatformUpdate } from '../api';
import { compareVersions } from './compareVersions';
import { isHttpsUrl } from './isHttpsUrl';
import { checkRelease, type SignedRelease } from './releaseSignature';

export type NoUpdateReason =
  'no_update_for_platform' | 'not_js_bundle' | 'already_installed';

/** A script bundle the backend offers, signed by the build's release key. */
type AnnouncedBundle = SignedRelease & { bundleUrl: string };

/** No bundle to take; `refusal` says why when the announcement was refused, not just absent. */
type NoBundle = {
  updateAvailable: false;
  reason: NoUpdateReason;
  refusal?: string;
};

type BundleOffer = ({ updateAvailable: true } & AnnouncedBundle) | NoBundle;

const none = (reason: NoUpdateReason): NoBundle => ({
  updateAvailable: false,
  reason,
});

const refused = (reason: NoUpdateReason, refusal: string): NoBundle => ({
  updateAvailable: false,
  reason,
  refusal,
});

/** Whether `version` is one of the bundle versions that crashed at an earlier start. */
export function hasCrashed(
  version: string,
  crashedVersions: readonly string[],
): boolean {
  return crashedVersions.some(entry => compareVersions(entry, version) === 0);
}

/** Why a crashed version is refused. */
export function crashedRefusal(version: string): string {
  return `Version ${version} never reached its first page at an earlier start`;
}

function isScriptBundleUrl(url: string): boolean {
  return url.includes('jsbundle') || url.endsWith('.js');
}

/**
 * Whether the backend's Android announcement offers a script bundle over `currentVersion`, the
 * version the app reports (the applied bundle's, else the package's). The bundle must come over
 * https and be signed by the build's release key (`publicKey`), the signature covering the
 * downgrade flag too. A lower version is offered only when the announcement asks for the
 * downgrade, and never below `packageVersion`, the installed package's: its built-in bundle is as
 * far back as a bundle may go. A version in `crashedVersions` (its start never reached a first
 * page here) is never taken again. Without a bundle URL or version, or for the version the app
 * runs or an older one without the downgrade, nothing is announced; every other refusal comes
 * with its reason.
 */
export function bundleOffer(
  announcement: PlatformUpdate | null | undefined,
  currentVersion: string,
  packageVersion: string,
  crashedVersions: readonly string[],
  publicKey?: string,
): BundleOffer {
  const bundleUrl = announcement?.url;
  if (!announcement || !bundleUrl || !announcement.version) {
    return none('no_update_for_platform');
  }
  if (!isHttpsUrl(bundleUrl)) {
    return refused(
      'no_update_for_platform',
      `The URL is not https: ${bundleUrl}`,
    );
  }
  if (!isScriptBundleUrl(bundleUrl)) {
    return refused(
      'not_js_bundle',
      `The URL names no script bundle: ${bundleUrl}`,
    );
  }
  const { version, downgrade } = announcement;
  const comparison = compareVersions(version, currentVersion);
  if (comparison === 0 || (comparison < 0 && !downgrade)) {
    return none('already_installed');
  }
  if (comparison < 0 && compareVersions(version, packageVersion) < 0) {
    return refused(
      'already_installed',
      `The downgrade to ${version} goes below the package's own version ${packageVersion}`,
    );
  }
  if (hasCrashed(version, crashedVersions)) {
    return refused('already_installed', crashedRefusal(version));
  }
  const check = checkRelease('bundle', announcement, publicKey);
  return 'refusal' in check
    ? refused('no_update_for_platform', check.refusal)
    : { updateAvailable: true, ...check.release, bundleUrl };
}
