import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { verifyRelease } from '../src/updates';

const RELEASE_SCRIPT = nodePath.join(__dirname, 'release.js');

let dir: string;

function release(...args: string[]): string {
  return execFileSync(process.execPath, [RELEASE_SCRIPT, ...args], {
    encoding: 'utf8',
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

it('signs a package as the app verifies it, for packages only', async () => {
  const keyFile = nodePath.join(dir, 'release.pem');
  const publicKey = /TALIVEN_BUNDLE_PUBLIC_KEY=(\S+)/.exec(
    release('keygen', '--key', keyFile),
  )?.[1];
  const apkFile = nodePath.join(dir, 'taliven.apk');
  fs.writeFileSync(apkFile, Buffer.alloc(4096, 5));

  const printed = release('apk', apkFile, '1.5.0', '--key', keyFile);
  const entry = JSON.parse(printed.slice(printed.indexOf('{')));

  expect(entry).toEqual({
    version: '1.5.0',
    apkSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    apkSignature: expect.any(String),
  });
  const digest = { sha256: entry.apkSha256, signature: entry.apkSignature };
  await expect(
    verifyRelease('apk', apkFile, '1.5.0', digest, publicKey),
  ).resolves.toBeUndefined();
  await expect(
    verifyRelease('bundle', apkFile, '1.5.0', digest, publicKey),
  ).rejects.toThrow('The release signature does not verify');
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
