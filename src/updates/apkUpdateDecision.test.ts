import type { PlatformUpdate } from '../api';
import {
  apkInstallAction,
  apkOffer,
  type ApkInstallAction,
  type ApkUpdateHeld,
} from './apkUpdateDecision';

const INSTALLED_VERSION = '1.4.0';
const PACKAGE_URL = 'https://cdn.taliven.example/android/taliven-1.5.0.apk';
const PACKAGE_FILE = '/caches/taliven-update.apk';

const makeEntry = (fields: Partial<PlatformUpdate> = {}): PlatformUpdate => ({
  url: null,
  apkUrl: PACKAGE_URL,
  id: 7,
  downgrade: false,
  version: '1.5.0',
  platform: 'android',
  createdAt: '2025-03-01T10:00:00Z',
  updatedAt: '2025-03-01T10:00:00Z',
  ...fields,
});

describe('apkOffer', () => {
  it.each<{
    name: string;
    announcement: PlatformUpdate | null | undefined;
    offered: boolean;
  }>([
    { name: 'a higher version', announcement: makeEntry(), offered: true },
    {
      name: 'an upper-case ".APK"',
      announcement: makeEntry({
        apkUrl: 'https://cdn.taliven.example/T-1.5.0.APK',
      }),
      offered: true,
    },
    {
      name: '".apk" inside the query',
      announcement: makeEntry({
        apkUrl: 'https://cdn.taliven.example/get?file=taliven.Apk&v=1',
      }),
      offered: true,
    },
    {
      name: 'a URL without ".apk"',
      announcement: makeEntry({
        apkUrl: 'https://cdn.taliven.example/taliven.zip',
      }),
      offered: false,
    },
    {
      name: 'an http URL',
      announcement: makeEntry({
        apkUrl: 'http://cdn.taliven.example/taliven.apk',
      }),
      offered: false,
    },
    {
      name: 'a URL that does not parse',
      announcement: makeEntry({ apkUrl: 'taliven.apk' }),
      offered: false,
    },
    {
      name: 'no package URL',
      announcement: makeEntry({ apkUrl: null }),
      offered: false,
    },
    {
      name: 'an empty package URL',
      announcement: makeEntry({ apkUrl: '' }),
      offered: false,
    },
    {
      name: 'an empty version',
      announcement: makeEntry({ version: '' }),
      offered: false,
    },
    { name: 'no Android entry', announcement: null, offered: false },
    {
      name: 'an absent Android entry',
      announcement: undefined,
      offered: false,
    },
    {
      name: 'the installed version, written shorter',
      announcement: makeEntry({ version: '1.4' }),
      offered: false,
    },
    {
      name: 'a lower version',
      announcement: makeEntry({ version: '1.3.9' }),
      offered: false,
    },
    {
      name: 'a lower version with downgrade',
      announcement: makeEntry({ version: '1.3.9', downgrade: true }),
      offered: true,
    },
    {
      name: 'the installed version with downgrade',
      announcement: makeEntry({ version: INSTALLED_VERSION, downgrade: true }),
      offered: false,
    },
  ])('$name: offered $offered', ({ announcement, offered }) => {
    expect(apkOffer(announcement, INSTALLED_VERSION)).toEqual(
      offered
        ? {
            updateAvailable: true,
            version: announcement?.version,
            url: announcement?.apkUrl,
          }
        : { updateAvailable: false },
    );
  });
});

describe('apkInstallAction', () => {
  const held = (fields: Partial<ApkUpdateHeld> = {}): ApkUpdateHeld => ({
    announced: null,
    downloadedPath: null,
    busy: false,
    awaitingPermission: false,
    ...fields,
  });
  const NONE: ApkInstallAction = { kind: 'none' };
  const RELEASE = { version: '1.5.0', url: PACKAGE_URL };
  const DOWNLOAD: ApkInstallAction = { kind: 'download', release: RELEASE };
  const INSTALL: ApkInstallAction = { kind: 'install', path: PACKAGE_FILE };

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
        announced: {
          version: '1.6.0',
          url: 'https://cdn.taliven.example/taliven-1.6.0.apk',
        },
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
