import type { PlatformUpdate } from '../api';
import { bundleOffer, type BundleOffer } from './bundleOffer';

const PACKAGE_VERSION = '1.4.0';
const BUNDLE_URL =
  'https://cdn.taliven.example/android/2.0.0/index.android.jsbundle';
const SHA256 = 'ab'.repeat(32);
const SIGNATURE = `${'A'.repeat(86)}==`;

const makeEntry = (fields: Partial<PlatformUpdate> = {}): PlatformUpdate => ({
  url: BUNDLE_URL,
  apkUrl: null,
  id: 12,
  downgrade: false,
  version: '2.0.0',
  platform: 'android',
  createdAt: '2025-03-01T10:00:00Z',
  updatedAt: '2025-03-01T10:00:00Z',
  ...fields,
});

const none = (reason: string) => ({ updateAvailable: false, reason });
const offered = (fields: Partial<BundleOffer> = {}) => ({
  updateAvailable: true,
  version: '2.0.0',
  bundleUrl: BUNDLE_URL,
  ...fields,
});

describe('bundleOffer', () => {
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
      name: 'the SHA-256 and signature it gives',
      announcement: makeEntry({ sha256: SHA256, signature: SIGNATURE }),
      expected: offered({ sha256: SHA256, signature: SIGNATURE }),
    },
    {
      name: 'an empty SHA-256 and signature',
      announcement: makeEntry({ sha256: '', signature: null }),
      expected: offered(),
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
      expected: none('no_update_for_platform'),
    },
    {
      name: 'a URL that does not parse',
      announcement: makeEntry({ url: 'index.android.jsbundle' }),
      expected: none('no_update_for_platform'),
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
      expected: none('not_js_bundle'),
    },
    {
      name: 'a package file',
      announcement: makeEntry({
        url: 'https://cdn.taliven.example/android/taliven.apk',
      }),
      expected: none('not_js_bundle'),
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
      expected: offered({ version: '1.5.0' }),
    },
    {
      name: 'a downgrade as far as the package version',
      announcement: makeEntry({ version: '1.4', downgrade: true }),
      current: '1.9.0',
      expected: offered({ version: '1.4' }),
    },
    {
      name: 'a downgrade below the package version',
      announcement: makeEntry({ version: '1.3.9', downgrade: true }),
      current: '1.9.0',
      expected: none('already_installed'),
    },
    {
      name: 'a version above an applied bundle older than the package',
      announcement: makeEntry({ version: '1.5.0' }),
      current: '1.2.0',
      expected: offered({ version: '1.5.0' }),
    },
  ])('$name', ({ announcement, current = PACKAGE_VERSION, expected }) => {
    expect(bundleOffer(announcement, current, PACKAGE_VERSION)).toStrictEqual(
      expected,
    );
  });
});
