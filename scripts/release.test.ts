import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { verifyAsTheApp } from '../test/verifyAsTheApp';
import { releaseKeySettingProblem } from './releaseSigning';

const RELEASE_SCRIPT = nodePath.join(__dirname, 'release.js');

let dir: string;

function release(...args: string[]): string {
  return execFileSync(process.execPath, [RELEASE_SCRIPT, ...args], {
    encoding: 'utf8',
    // The refusals' lines are the tests' to read, not the run's output.
    stdio: 'pipe',
    env: { ...process.env, TALIVEN_RELEASE_KEY_FILE: '' },
  });
}

function failingRelease(...args: string[]): { status: number; stderr: string } {
  try {
    release(...args);
  } catch (error) {
    const { status, stderr } = error as { status: number; stderr: string };
    return { status, stderr };
  }
  throw new Error('the release script was expected to fail');
}

beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'taliven-release-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('makes a key pair whose private key only its owner reads, and never replaces one', () => {
  const keyFile = nodePath.join(dir, 'keys', 'release.pem');

  const printed = release('keygen', '--key', keyFile);

  expect(printed).toMatch(/^TALIVEN_BUNDLE_PUBLIC_KEY=[A-Za-z0-9+/]{43}=$/m);
  expect(fs.statSync(keyFile).mode.toString(8).slice(-3)).toBe('600');
  const key = fs.readFileSync(keyFile, 'utf8');
  expect(failingRelease('keygen', '--key', keyFile)).toEqual({
    status: 2,
    stderr: `${keyFile} exists already; it is not replaced\n`,
  });
  expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
});

it('keeps the private key out of the repository', () => {
  const keyFile = nodePath.join(__dirname, '..', 'release.pem');

  expect(failingRelease('keygen', '--key', keyFile).status).toBe(2);
  expect(fs.existsSync(keyFile)).toBe(false);
});

function makeKey(): { keyFile: string; publicKey: string } {
  const keyFile = nodePath.join(dir, 'release.pem');
  const publicKey = /TALIVEN_BUNDLE_PUBLIC_KEY=(\S+)/.exec(
    release('keygen', '--key', keyFile),
  )?.[1];
  if (!publicKey) {
    throw new Error('keygen printed no public key');
  }
  return { keyFile, publicKey };
}

it('signs a package as the app verifies it, for packages only', async () => {
  const { keyFile, publicKey } = makeKey();
  const apkFile = nodePath.join(dir, 'taliven.apk');
  fs.writeFileSync(apkFile, Buffer.alloc(4096, 5));

  const printed = release('apk', apkFile, '1.5.0', '--key', keyFile);
  const entry = JSON.parse(printed.slice(printed.indexOf('{')));

  expect(entry).toEqual({
    version: '1.5.0',
    apkSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    apkSignature: expect.any(String),
    downgrade: false,
  });
  const announced = {
    version: '1.5.0',
    downgrade: false,
    sha256: entry.apkSha256,
    signature: entry.apkSignature,
  };
  await expect(
    verifyAsTheApp('apk', apkFile, announced, publicKey),
  ).resolves.toBeUndefined();
  await expect(
    verifyAsTheApp('bundle', apkFile, announced, publicKey),
  ).rejects.toThrow('The release signature does not verify');
});

it.each([
  [
    'without --downgrade, for an ordinary entry only',
    [],
    false,
    'The release signature does not cover the downgrade',
  ],
  [
    'with --downgrade, for a downgrade entry only',
    ['--downgrade'],
    true,
    'The release signature does not verify',
  ],
])('signs %s', async (_case, flags: string[], downgrade, refusedOtherwise) => {
  const { keyFile, publicKey } = makeKey();
  const apkFile = nodePath.join(dir, 'taliven.apk');
  fs.writeFileSync(apkFile, Buffer.alloc(4096, 6));

  const printed = release('apk', apkFile, '1.3.0', ...flags, '--key', keyFile);
  const entry = JSON.parse(printed.slice(printed.indexOf('{')));

  expect(entry.downgrade).toBe(downgrade);
  const announcedWith = (asDowngrade: boolean) => ({
    version: '1.3.0',
    downgrade: asDowngrade,
    sha256: entry.apkSha256,
    signature: entry.apkSignature,
  });
  await expect(
    verifyAsTheApp('apk', apkFile, announcedWith(downgrade), publicKey),
  ).resolves.toBeUndefined();
  await expect(
    verifyAsTheApp('apk', apkFile, announcedWith(!downgrade), publicKey),
  ).rejects.toThrow(refusedOtherwise);
});

it('refuses an option it does not know', () => {
  expect(failingRelease('apk', 'a.apk', '1.5.0', '--downgrad')).toEqual({
    status: 2,
    stderr: 'unknown option --downgrad\n',
  });
});

describe('the release key setting of a bundle build', () => {
  it.each([
    [
      'unset',
      undefined,
      {
        warning:
          'Warning: TALIVEN_BUNDLE_PUBLIC_KEY is not set: this bundle takes no script-bundle or package update (npm run release:keygen prints a key)',
      },
    ],
    [
      'blank',
      '  ',
      { warning: expect.stringMatching(/^Warning: .* is not set/) },
    ],
    [
      'no key',
      'not-a-key',
      {
        error:
          'TALIVEN_BUNDLE_PUBLIC_KEY must be the base64 of a 32-byte Ed25519 public key (npm run release:keygen prints one)',
      },
    ],
    ['a key with white space around it', ` ${'A'.repeat(43)}= `, null],
  ])('%s', (_case, value, problem) => {
    expect(releaseKeySettingProblem(value)).toEqual(problem);
  });
});
it('signs no version the app would refuse', () => {
  const keyFile = nodePath.join(dir, 'release.pem');
  release('keygen', '--key', keyFile);
  const apkFile = nodePath.join(dir, 'taliven.apk');
  fs.writeFileSync(apkFile, 'package');

  expect(
    failingRelease('apk', apkFile, '1.5.0-beta', '--key', keyFile),
  ).toEqual({
    status: 2,
    stderr:
      'version "1.5.0-beta" is not 1 to 4 dotted numbers (the app takes no other)\n',
  });
});
