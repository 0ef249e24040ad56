/*
 * Checks which announcements `bundleOffer` turns into an offer and which reason and refusal text
 * it gives for the others. Entries come from `makeEntry`, signed with one key made for the whole
 * run, and the public half of that key goes in as the release key, so an entry whose signed fields
 * are left alone verifies. The table runs with no crashed versions; the two tests after it vary
 * the release key and the crashed list. Results are compared with `toStrictEqual`, so an offer or
 * refusal must have exactly the expected properties.
 */
import type { PlatformUpdate } from '../api';
import { makeReleaseKey } from '../../test/releaseSigning';
import { bundleOffer } from './bundleOffer';

/**
 * Also the default current version of the table, so the downgrade cases pass a higher `current` of
 * 1.9.0 to leave room between the two.
 */
const PACKAGE_VERSION = '1.4.0';
const BUNDLE_URL =
  'https://cdn.taliven.example/android/2.0.0/index.android.jsbundle';
/**
 * 64 hex digits, the length of a SHA-256. Nothing is downloaded here, so it need not match the
 * content of a file.
 */
const SHA256 = 'ab'.repeat(32);
const key = makeReleaseKey();

/** An entry signed for its version and downgrade flag unless `fields` say otherwise. */
const makeEntry = (fields: Partial<PlatformUpdate> = {}): PlatformUpdate => {
  // Resolved before signing, so that `makeEntry({ version: '1.5.0', downgrade: true })` carries a
  // signature over 1.5.0 and the downgrade, not over the defaults. `??` keeps an empty version as
  // it is.
  const version = fields.version ?? '2.0.0';
  const downgrade = fields.downgrade ?? false;
  // `fields` is spread last, so a given `signature` or `sha256` replaces the one built here. The
  // signature is made over `SHA256` even then; overriding the hash alone leaves the two apart.
  return {
    url: BUNDLE_URL,
    apkUrl: null,
    id: 12,
    downgrade,
    version,
    platform: 'android',
    createdAt: '2025-03-01T10:00:00Z',
    updatedAt: '2025-03-01T10:00:00Z',
    sha256: SHA256,
    signature: key.sign('bundle', version, SHA256, downgrade),
    ...fields,
  };
};

/**
 * Has no `refusal` key at all: `toStrictEqual` would not accept one that is present but undefined.
 */
const none = (reason: string) => ({ updateAvailable: false, reason });
const refused = (reason: string, refusal: string) => ({
  updateAvailable: false,
  reason,
  refusal,
});
/**
 * Signs anew instead of copying from the entry, which relies on `key.sign` giving the same text
 * for the same version, hash and flag. Entry fields such as `id` and `apkUrl` must not show up in
 * the offer.
 */
const offered = ({
  version = '2.0.0',
  bundleUrl = BUNDLE_URL,
  downgrade = false,
} = {}) => ({
  updateAvailable: true,
  kind: 'bundle',
  version,
  sha256: SHA256,
  signature: key.sign('bundle', version, SHA256, downgrade),
  downgrade,
  bundleUrl,
});

describe('bundleOffer', () => {
  // Several cases hang on the order of the checks. "2.0.0-beta" compares as 2.0.0, so it passes
  // the version comparison with 1.4.0 and is refused only by the release check at the end. With
  // 1.9.0 running, a downgrade to "1.4" equals the package's 1.4.0 and is offered, while 1.3.9
  // lies below it and is refused. The replayed release is signed without the downgrade flag that
  // its entry then claims.
  it.each<{
    name: string;
    announcement: PlatformUpdate | null | undefined;
    current?: string;
    expected: object;
  }>([
    {
      name: 'a higher version',
      announcement: makeEntry(),
      expected: offered(),
    },
    {
      name: 'a ".js" file',
      announcement: makeEntry({ url: 'https://cdn.taliven.example/a/app.js' }),
      expected: offered({ bundleUrl: 'https://cdn.taliven.example/a/app.js' }),
    },
    {
      name: '"jsbundle" in the query',
      announcement: makeEntry({
        url: 'https://cdn.taliven.example/download?kind=jsbundle&id=7',
      }),
      expected: offered({
        bundleUrl: 'https://cdn.taliven.example/download?kind=jsbundle&id=7',
      }),
    },
    {
      name: 'an empty SHA-256 and signature',
      announcement: makeEntry({ sha256: '', signature: null }),
      expected: refused('no_update_for_platform', 'The release is not signed'),
    },
    {
      name: 'a garbage signature',
      announcement: makeEntry({
        signature: Buffer.alloc(64, 9).toString('base64'),
      }),
      expected: refused(
        'no_update_for_platform',
        'The release signature does not verify',
      ),
    },
    {
      name: 'no Android entry',
      announcement: null,
      expected: none('no_update_for_platform'),
    },
    {
      name: 'no announcement at all',
      announcement: undefined,
      expected: none('no_update_for_platform'),
    },
    {
      name: 'no bundle URL',
      announcement: makeEntry({ url: null }),
      expected: none('no_update_for_platform'),
    },
    {
      name: 'an http URL',
      announcement: makeEntry({ url: 'http://cdn.taliven.example/a.jsbundle' }),
      expected: refused(
        'no_update_for_platform',
        'The URL is not https: http://cdn.taliven.example/a.jsbundle',
      ),
    },
    {
      name: 'a URL that does not parse',
      announcement: makeEntry({ url: 'index.android.jsbundle' }),
      expected: refused(
        'no_update_for_platform',
        'The URL is not https: index.android.jsbundle',
      ),
    },
    {
      name: 'an empty version',
      announcement: makeEntry({ version: '' }),
      expected: none('no_update_for_platform'),
    },
    {
      name: 'an upper-case ".JS"',
      announcement: makeEntry({
        url: 'https://cdn.taliven.example/android/index.android.JS',
      }),
      expected: refused(
        'not_js_bundle',
        'The URL names no script bundle: https://cdn.taliven.example/android/index.android.JS',
      ),
    },
    {
      name: 'a package file',
      announcement: makeEntry({
        url: 'https://cdn.taliven.example/android/taliven.apk',
      }),
      expected: refused(
        'not_js_bundle',
        'The URL names no script bundle: https://cdn.taliven.example/android/taliven.apk',
      ),
    },
    {
      name: 'the version the app reports',
      announcement: makeEntry({ version: '1.9.0' }),
      current: '1.9.0',
      expected: none('already_installed'),
    },
    {
      name: 'the same version written shorter',
      announcement: makeEntry({ version: '1.9' }),
      current: '1.9.0',
      expected: none('already_installed'),
    },
    {
      name: 'a lower version without the downgrade',
      announcement: makeEntry({ version: '1.5.0' }),
      current: '1.9.0',
      expected: none('already_installed'),
    },
    {
      name: 'a lower version as a downgrade',
      announcement: makeEntry({ version: '1.5.0', downgrade: true }),
      current: '1.9.0',
      expected: offered({ version: '1.5.0', downgrade: true }),
    },
    {
      name: 'a downgrade as far as the package version',
      announcement: makeEntry({ version: '1.4', downgrade: true }),
      current: '1.9.0',
      expected: offered({ version: '1.4', downgrade: true }),
    },
    {
      name: 'a downgrade below the package version',
      announcement: makeEntry({ version: '1.3.9', downgrade: true }),
      current: '1.9.0',
      expected: refused(
        'already_installed',
        "The downgrade to 1.3.9 goes below the package's own version 1.4.0",
      ),
    },
    {
      name: 'an ordinary release replayed as a downgrade',
      announcement: makeEntry({
        version: '1.5.0',
        downgrade: true,
        signature: key.sign('bundle', '1.5.0', SHA256),
      }),
      current: '1.9.0',
      expected: refused(
        'no_update_for_platform',
        'The release signature does not cover the downgrade',
      ),
    },
    {
      name: 'a malformed version',
      announcement: makeEntry({ version: '2.0.0-beta' }),
      expected: refused(
        'no_update_for_platform',
        'Invalid version "2.0.0-beta"',
      ),
    },
    {
      name: 'a version above an applied bundle older than the package',
      announcement: makeEntry({ version: '1.5.0' }),
      current: '1.2.0',
      expected: offered({ version: '1.5.0' }),
    },
  ])('$name', ({ announcement, current = PACKAGE_VERSION, expected }) => {
    // A case without `current` runs as if no bundle were applied: current and package version are
    // both 1.4.0. In the last case they differ the other way round, 1.5.0 being compared with the
    // lower 1.2.0.
    expect(
      bundleOffer(announcement, current, PACKAGE_VERSION, [], key.publicKey),
    ).toStrictEqual(expected);
  });

  // The same entry and versions give an offer in the first case of the table, so the key argument
  // alone makes the difference here.
  it('offers nothing in a build without a release key', () => {
    expect(
      bundleOffer(makeEntry(), PACKAGE_VERSION, PACKAGE_VERSION, [], ''),
    ).toStrictEqual(
      refused('no_update_for_platform', 'This build has no release key'),
    );
  });

  // The crashed version stands last in a list of two in the first case, so the search has to go
  // past the first entry. "2.0" matches a recorded "2.0.0" because versions are compared by value,
  // not as text; 2.0.1 differs in its last piece and is free to be taken.
  it.each([
    ['refuses the crashed version', '2.0.0', ['1.8.0', '2.0.0'], true],
    ['refuses the crashed version written shorter', '2.0', ['2.0.0'], true],
    [
      'offers a newer version than the one that crashed',
      '2.0.1',
      ['2.0.0'],
      false,
    ],
  ])('%s', (_case, version, crashed, isRefused) => {
    // The versions are above 1.4.0 and validly signed, so nothing but the crashed list can refuse
    // them. The refusal quotes the version as announced, "2.0", not as recorded.
    expect(
      bundleOffer(
        makeEntry({ version }),
        PACKAGE_VERSION,
        PACKAGE_VERSION,
        crashed,
        key.publicKey,
      ),
    ).toStrictEqual(
      isRefused
        ? refused(
            'already_installed',
            `Version ${version} never reached its first page at an earlier start`,
          )
        : offered({ version }),
    );
  });
});
