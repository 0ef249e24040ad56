import * as rnfs from '@dr.pogodin/react-native-fs';
import fs from 'node:fs';
import nodePath from 'node:path';

import { makeReleaseKey, sha256Hex } from '../../test/releaseSigning';
import { releaseProblem, releaseText, verifyRelease } from './releaseSignature';

const key = makeReleaseKey();
const otherKey = makeReleaseKey();
const BYTES = Buffer.from('the released file');
const SHA256 = sha256Hex(BYTES);
const SIGNATURE = key.sign('bundle', '2.0.0', SHA256);

const writeRelease = (bytes = BYTES) => {
  const path = nodePath.join(rnfs.DocumentDirectoryPath, 'release');
  fs.writeFileSync(path, bytes);
  return path;
};

it('signs kind, version and SHA-256, one per line', () => {
  expect(releaseText('apk', '1.5.0', SHA256)).toBe(`apk\n1.5.0\n${SHA256}`);
});

describe('releaseProblem', () => {
  it.each<
    [
      string,
      string,
      Parameters<typeof releaseProblem>[1],
      string,
      string | null,
    ]
  >([
    [
      'a signed release',
      '2.0.0',
      { sha256: SHA256, signature: SIGNATURE },
      key.publicKey,
      null,
    ],
    ['an unsigned release without a key', '2.0.0', {}, '', null],
    [
      'a release with only its SHA-256, without a key',
      '2.0.0',
      { sha256: SHA256 },
      '',
      null,
    ],
    [
      'a malformed version',
      '2.0.0-beta',
      { sha256: SHA256, signature: SIGNATURE },
      key.publicKey,
      'Invalid version "2.0.0-beta"',
    ],
    [
      'an unsigned release with a key',
      '2.0.0',
      {},
      key.publicKey,
      'The release is not signed',
    ],
    [
      'a release without its SHA-256, with a key',
      '2.0.0',
      { signature: SIGNATURE },
      key.publicKey,
      'The release is not signed',
    ],
    [
      'null fields with a key',
      '2.0.0',
      { sha256: null, signature: null },
      key.publicKey,
      'The release is not signed',
    ],
    [
      'an upper-case SHA-256',
      '2.0.0',
      { sha256: SHA256.toUpperCase() },
      '',
      'The release SHA-256 is not lower-case hex of 32 bytes',
    ],
    [
      'a short SHA-256',
      '2.0.0',
      { sha256: SHA256.slice(2) },
      '',
      'The release SHA-256 is not lower-case hex of 32 bytes',
    ],
    [
      'a signature in base64url',
      '2.0.0',
      {
        sha256: SHA256,
        signature: Buffer.from(SIGNATURE, 'base64').toString('base64url'),
      },
      key.publicKey,
      'The release signature is not base64 of 64 bytes',
    ],
    [
      'a malformed key',
      '2.0.0',
      { sha256: SHA256, signature: SIGNATURE },
      'not-a-key',
      'The release key of this build is not a base64 Ed25519 public key',
    ],
  ])('%s', (_case, version, digest, publicKey, problem) => {
    expect(releaseProblem(version, digest, publicKey)).toBe(problem);
  });
});

describe('verifyRelease', () => {
  it('accepts the signed file', async () => {
    await expect(
      verifyRelease(
        'bundle',
        writeRelease(),
        '2.0.0',
        { sha256: SHA256, signature: SIGNATURE },
        key.publicKey,
      ),
    ).resolves.toBeUndefined();
  });

  it.each([
    [
      'a changed file',
      Buffer.from('the released filE'),
      SHA256,
      SIGNATURE,
      `The file's SHA-256 ${sha256Hex(Buffer.from('the released filE'))} is not the release's`,
    ],
    [
      'a signature of another version',
      BYTES,
      SHA256,
      key.sign('bundle', '2.0.1', SHA256),
      'The release signature does not verify',
    ],
    [
      'a signature of the other kind',
      BYTES,
      SHA256,
      key.sign('apk', '2.0.0', SHA256),
      'The release signature does not verify',
    ],
    [
      'a signature by another key',
      BYTES,
      SHA256,
      otherKey.sign('bundle', '2.0.0', SHA256),
      'The release signature does not verify',
    ],
    [
      'a signature of 64 zero bytes',
      BYTES,
      SHA256,
      Buffer.alloc(64).toString('base64'),
      'The release signature does not verify',
    ],
  ])('refuses %s', async (_case, bytes, sha256, signature, message) => {
    await expect(
      verifyRelease(
        'bundle',
        writeRelease(bytes),
        '2.0.0',
        { sha256, signature },
        key.publicKey,
      ),
    ).rejects.toEqual(new Error(message));
  });

  it('checks the SHA-256 also without a key, and nothing without either', async () => {
    const path = writeRelease(Buffer.from('another file'));

    await expect(
      verifyRelease('apk', path, '1.5.0', { sha256: SHA256 }, ''),
    ).rejects.toThrow("is not the release's");
    await expect(
      verifyRelease('apk', path, '1.5.0', {}, ''),
    ).resolves.toBeUndefined();
  });
});
