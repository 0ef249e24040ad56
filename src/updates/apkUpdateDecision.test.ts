/*
 * Checks the two decisions behind Android package updates: whether an announcement amounts to an
 * offer, and what a button press or a return to the app leads to. Offer cases that have an entry
 * start from one valid signed entry and change a field or two, so the outcome can be traced to
 * that change. They pass in the installed version and the public key instead of taking them from
 * the device or the build. The action cases feed held states straight in and compare the returned
 * action, so nothing is downloaded or installed.
 */
import type { PlatformUpdate } from '../api';
import { makeReleaseKey } from '../../test/releaseSigning';
import {
  apkInstallAction,
  apkOffer,
  type AnnouncedApk,
  type ApkInstallAction,
  type ApkUpdateHeld,
} from './apkUpdateDecision';

/**
 * The offer cases place their versions around this one: 1.5.0 is higher, 1.4 is equal and 1.3.9 is
 * lower.
 */
const INSTALLED_VERSION = '1.4.0';
const PACKAGE_URL = 'https://cdn.taliven.example/android/taliven-1.5.0.apk';
/**
 * `apkInstallAction` only hands the path through and never opens it, so no such file has to exist.
 */
const PACKAGE_FILE = '/caches/taliven-update.apk';
/**
 * Has the length of a SHA-256 digest in hex. No package is hashed here; the value only has to
 * match between an entry and its signature.
 */
const SHA256 = 'a'.repeat(64);
/**
 * Signs the entries, and its public half goes to `apkOffer`. Both must come from the same pair, or
 * the cases that expect an offer would be refused.
 */
const key = makeReleaseKey();

/** An entry signed for its version and downgrade flag unless `fields` say otherwise. */
const makeEntry = (fields: Partial<PlatformUpdate> = {}): PlatformUpdate => {
  // Both defaults are settled before signing, so that the signature covers the values the entry
  // ends up with: `{ downgrade: true }` alone is signed for 1.5.0 as a downgrade.
  const version = fields.version ?? '1.5.0';
  const downgrade = fields.downgrade ?? false;
  // `fields` is spread last and so also replaces the computed signature. That lets a case pair
  // version 1.5.0 with a signature for 1.5.1, or set digest and signature to null.
  return {
    url: null,
    apkUrl: PACKAGE_URL,
    id: 7,
    downgrade,
    version,
    platform: 'android',
    createdAt: '2025-03-01T10:00:00Z',
    updatedAt: '2025-03-01T10:00:00Z',
    apkSha256: SHA256,
    apkSignature: key.sign('apk', version, SHA256, downgrade),
    ...fields,
  };
};

describe('apkOffer', () => {
  // Each case passes all of the checks: https, the path's ending, a higher version, the signature.
  // The downgrade flag does not affect the comparison of a higher version, but the signature still
  // has to cover it.
  it.each<{ name: string; announcement: PlatformUpdate }>([
    { name: 'a higher version', announcement: makeEntry() },
    {
      name: 'an upper-case ".APK"',
      announcement: makeEntry({
        apkUrl: 'https://cdn.taliven.example/T-1.5.0.APK',
      }),
    },
    {
      name: 'a path ending in ".apk" with a query and a fragment',
      announcement: makeEntry({
        apkUrl: 'https://cdn.taliven.example/taliven.apk?v=1#top',
      }),
    },
    {
      name: 'a higher version announced as a downgrade, signed as one',
      announcement: makeEntry({ downgrade: true }),
    },
  ])('offers $name', ({ announcement }) => {
    // The offer carries the URL exactly as announced, including letter case, query and fragment;
    // parsing and lower-casing serve only the check of the path.
    expect(apkOffer(announcement, INSTALLED_VERSION, key.publicKey)).toEqual({
      offered: true,
      release: {
        kind: 'apk',
        version: announcement.version,
        url: announcement.apkUrl,
        sha256: SHA256,
        signature: announcement.apkSignature,
        downgrade: announcement.downgrade,
      },
    });
  });

  // The first check that fails gives the answer, so a case must pass the earlier ones to reach its
  // own. The signature cases therefore keep the https URL and the higher version, while the
  // downgrade to 1.3.9 is refused by the version comparison before its signature is looked at.
  it.each<{
    name: string;
    announcement: PlatformUpdate | null | undefined;
    /**
     * Null means there is nothing to report, as with a missing URL or a version that is not newer.
     * A text is the reason for a refusal, which `checkAndroidApkUpdate` logs as a warning.
     */
    refusal: string | null;
  }>([
    { name: 'no Android entry', announcement: null, refusal: null },
    { name: 'an absent Android entry', announcement: undefined, refusal: null },
    {
      name: 'no package URL',
      announcement: makeEntry({ apkUrl: null }),
      refusal: null,
    },
    {
      name: 'an empty package URL',
      announcement: makeEntry({ apkUrl: '' }),
      refusal: null,
    },
    {
      name: 'an empty version',
      announcement: makeEntry({ version: '' }),
      refusal: null,
    },
    {
      name: 'the installed version, written shorter',
      announcement: makeEntry({ version: '1.4' }),
      refusal: null,
    },
    {
      name: 'a lower version',
      announcement: makeEntry({ version: '1.3.9' }),
      refusal: null,
    },
    {
      name: 'the installed version with downgrade',
      announcement: makeEntry({ version: INSTALLED_VERSION, downgrade: true }),
      refusal: null,
    },
    {
      name: 'an http URL',
      announcement: makeEntry({
        apkUrl: 'http://cdn.taliven.example/taliven.apk',
      }),
      refusal: 'The URL is not https: http://cdn.taliven.example/taliven.apk',
    },
    {
      name: 'a URL that does not parse',
      announcement: makeEntry({ apkUrl: 'taliven.apk' }),
      refusal: 'The URL is not https: taliven.apk',
    },
    {
      name: 'a URL without ".apk"',
      announcement: makeEntry({
        apkUrl: 'https://cdn.taliven.example/taliven.zip',
      }),
      refusal:
        'The URL\'s path does not end in ".apk": https://cdn.taliven.example/taliven.zip',
    },
    {
      name: '".apk" only in the query',
      announcement: makeEntry({
        apkUrl: 'https://x.example/payload.bin?x=.apk',
      }),
      refusal:
        'The URL\'s path does not end in ".apk": https://x.example/payload.bin?x=.apk',
    },
    {
      name: '".apk" only in the fragment',
      announcement: makeEntry({ apkUrl: 'https://x.example/payload#.apk' }),
      refusal:
        'The URL\'s path does not end in ".apk": https://x.example/payload#.apk',
    },
    {
      name: '".apk" inside the path only',
      announcement: makeEntry({
        apkUrl: 'https://x.example/taliven.apk/payload.bin',
      }),
      refusal:
        'The URL\'s path does not end in ".apk": https://x.example/taliven.apk/payload.bin',
    },
    {
      name: 'a downgrade below the installed version',
      announcement: makeEntry({ version: '1.3.9', downgrade: true }),
      refusal:
        "The downgrade to 1.3.9 goes below the package's own version 1.4.0",
    },
    {
      name: 'a downgrade to 0.1',
      announcement: makeEntry({ version: '0.1', downgrade: true }),
      refusal:
        "The downgrade to 0.1 goes below the package's own version 1.4.0",
    },
    {
      name: 'an unsigned package',
      announcement: makeEntry({ apkSha256: null, apkSignature: null }),
      refusal: 'The release is not signed',
    },
    {
      name: 'a package signed for another version',
      announcement: makeEntry({
        apkSignature: key.sign('apk', '1.5.1', SHA256),
      }),
      refusal: 'The release signature does not verify',
    },
    {
      name: 'a bundle signature presented for the package',
      announcement: makeEntry({
        apkSignature: key.sign('bundle', '1.5.0', SHA256),
      }),
      refusal: 'The release signature does not verify',
    },
    {
      name: 'an ordinary release replayed as a downgrade',
      announcement: makeEntry({
        downgrade: true,
        apkSignature: key.sign('apk', '1.5.0', SHA256),
      }),
      refusal: 'The release signature does not cover the downgrade',
    },
    {
      name: 'a malformed version',
      announcement: makeEntry({ version: '1.5.0-beta' }),
      refusal: 'Invalid version "1.5.0-beta"',
    },
  ])('offers nothing for $name', ({ announcement, refusal }) => {
    expect(apkOffer(announcement, INSTALLED_VERSION, key.publicKey)).toEqual({
      offered: false,
      refusal,
    });
  });

  // The entry is the same one that is offered as a higher version above. Only the key argument
  // differs, so the refusal comes from the release check, the last step of `apkOffer`.
  it('offers nothing in a build without a release key', () => {
    expect(apkOffer(makeEntry(), INSTALLED_VERSION, '')).toEqual({
      offered: false,
      refusal: 'This build has no release key',
    });
  });
});

/** A package announced at `url` as `version`; the decision does not look at the signature. */
const release = (version: string, url: string): AnnouncedApk => ({
  kind: 'apk',
  version,
  url,
  sha256: SHA256,
  signature: key.sign('apk', version, SHA256),
  downgrade: false,
});

describe('apkInstallAction', () => {
  // An idle state with nothing announced or downloaded; a case names only the fields that differ
  // from it.
  const held = (fields: Partial<ApkUpdateHeld> = {}): ApkUpdateHeld => ({
    announced: null,
    downloadedPath: null,
    busy: false,
    awaitingPermission: false,
    ...fields,
  });
  const NONE: ApkInstallAction = { kind: 'none' };
  const RELEASE = release('1.5.0', PACKAGE_URL);
  const DOWNLOAD: ApkInstallAction = { kind: 'download', release: RELEASE };
  const INSTALL: ApkInstallAction = { kind: 'install', path: PACKAGE_FILE };

  // The cases pin the order of the checks: `busy` first, then the downloaded file, then the
  // announcement. With a file held and 1.6.0 announced since, a press installs the held path. A
  // return never starts a download, and it installs only when there is both a path and
  // `awaitingPermission`.
  it.each<[string, 'press' | 'return', ApkUpdateHeld, ApkInstallAction]>([
    ['press, nothing announced', 'press', held(), NONE],
    [
      'press, a package announced',
      'press',
      held({ announced: RELEASE }),
      DOWNLOAD,
    ],
    [
      'press, a package downloaded: installed again, not downloaded',
      'press',
      held({ announced: RELEASE, downloadedPath: PACKAGE_FILE }),
      INSTALL,
    ],
    [
      'press, a package downloaded and another one announced since: the file is reused',
      'press',
      held({
        announced: release(
          '1.6.0',
          'https://cdn.taliven.example/taliven-1.6.0.apk',
        ),
        downloadedPath: PACKAGE_FILE,
      }),
      INSTALL,
    ],
    [
      'press while a download runs',
      'press',
      held({ announced: RELEASE, busy: true }),
      NONE,
    ],
    [
      'press while an installation runs',
      'press',
      held({ downloadedPath: PACKAGE_FILE, busy: true }),
      NONE,
    ],
    [
      'return while waiting for the install permission',
      'return',
      held({ downloadedPath: PACKAGE_FILE, awaitingPermission: true }),
      INSTALL,
    ],
    [
      'return while waiting for the permission, with a pressed installation running',
      'return',
      held({
        downloadedPath: PACKAGE_FILE,
        awaitingPermission: true,
        busy: true,
      }),
      NONE,
    ],
    [
      'return after the host took the installation',
      'return',
      held({ announced: RELEASE, downloadedPath: PACKAGE_FILE }),
      NONE,
    ],
    [
      'return while waiting for the permission, without a file',
      'return',
      held({ awaitingPermission: true }),
      NONE,
    ],
    [
      'return with a package announced but not downloaded',
      'return',
      held({ announced: RELEASE }),
      NONE,
    ],
  ])('%s', (_case, trigger, state, action) => {
    expect(apkInstallAction(trigger, state)).toEqual(action);
  });
});
