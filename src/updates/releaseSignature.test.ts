/*
 * Checks which announced releases the signature check takes, the exact words it refuses the others
 * with, and that a downloaded file is held to the signed SHA-256. The cases start from one valid
 * announcement of bundle 2.0.0 and change what the case is about, so the refusal can be traced to
 * that change. Keys and signatures are made when the file loads, with a second key for the wrong
 * signer. The file tests take their release from a passed `checkRelease`, the same order in which
 * a caller gets one.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import fs from 'node:fs';
import nodePath from 'node:path';

import { makeReleaseKey, sha256Hex } from '../../test/releaseSigning';
import {
  checkRelease,
  releaseText,
  verifyReleaseFile,
  type AnnouncedRelease,
} from './releaseSignature';

const key = makeReleaseKey();
const otherKey = makeReleaseKey();
const BYTES = Buffer.from('the released file');
const SHA256 = sha256Hex(BYTES);
/**
 * Both signatures cover the same bytes and version; the second also covers the fourth line
 * "downgrade". Neither verifies for the other's text, which the two replay cases below depend on.
 */
const SIGNATURE = key.sign('bundle', '2.0.0', SHA256);
const DOWNGRADE_SIGNATURE = key.sign('bundle', '2.0.0', SHA256, true);

/**
 * `fields` is spread last, so even an explicit `undefined` or `null` replaces the valid default.
 * That is how a case takes the SHA-256 or signature away.
 */
const announced = (
  fields: Partial<AnnouncedRelease> = {},
): AnnouncedRelease => ({
  version: '2.0.0',
  downgrade: false,
  sha256: SHA256,
  signature: SIGNATURE,
  ...fields,
});

// The expected texts are written out in full because the signer must build the same characters. A
// changed separator, order or final line break would make existing signatures fail.
it.each([
  [false, `apk\n1.5.0\n${SHA256}`],
  [true, `apk\n1.5.0\n${SHA256}\ndowngrade`],
])(
  'signs kind, version, SHA-256 (downgrade %s), one per line',
  (downgrade, text) => {
    expect(releaseText('apk', '1.5.0', SHA256, downgrade)).toBe(text);
  },
);

describe('checkRelease', () => {
  it.each([
    ['an ordinary release', announced()],
    [
      'a downgrade signed as one',
      announced({ downgrade: true, signature: DOWNGRADE_SIGNATURE }),
    ],
  ])('takes %s', (_case, release) => {
    expect(checkRelease('bundle', release, key.publicKey)).toEqual({
      release: {
        kind: 'bundle',
        version: '2.0.0',
        sha256: SHA256,
        signature: release.signature,
        downgrade: release.downgrade,
      },
    });
  });

  // The checks run in a fixed order: version, key, presence, SHA-256 form, signature form, then
  // the signature itself. A case for a later check must pass the earlier ones, so the garbage
  // signature is still proper base64 of 64 bytes. The "does not cover the downgrade" wording needs
  // a second verification without the flag, made just for announced downgrades; the opposite
  // mix-up therefore gets the general wording.
  it.each<[string, AnnouncedRelease, string, string]>([
    [
      'a malformed version',
      announced({ version: '2.0.0-beta' }),
      key.publicKey,
      'Invalid version "2.0.0-beta"',
    ],
    [
      'a signed release in a build without a key',
      announced(),
      '',
      'This build has no release key',
    ],
    [
      'a release in a build with a malformed key',
      announced(),
      'not-a-key',
      'The release key of this build is not a base64 Ed25519 public key',
    ],
    [
      'an unsigned release',
      announced({ sha256: undefined, signature: undefined }),
      key.publicKey,
      'The release is not signed',
    ],
    [
      'a release without its SHA-256',
      announced({ sha256: null }),
      key.publicKey,
      'The release is not signed',
    ],
    [
      'a release without its signature',
      announced({ signature: '' }),
      key.publicKey,
      'The release is not signed',
    ],
    [
      'an upper-case SHA-256',
      announced({ sha256: SHA256.toUpperCase() }),
      key.publicKey,
      'The release SHA-256 is not lower-case hex of 32 bytes',
    ],
    [
      'a short SHA-256',
      announced({ sha256: SHA256.slice(2) }),
      key.publicKey,
      'The release SHA-256 is not lower-case hex of 32 bytes',
    ],
    [
      'a signature in base64url',
      announced({
        signature: Buffer.from(SIGNATURE, 'base64').toString('base64url'),
      }),
      key.publicKey,
      'The release signature is not base64 of 64 bytes',
    ],
    [
      'a garbage signature',
      announced({ signature: Buffer.alloc(64, 7).toString('base64') }),
      key.publicKey,
      'The release signature does not verify',
    ],
    [
      'a signature of 64 zero bytes',
      announced({ signature: Buffer.alloc(64).toString('base64') }),
      key.publicKey,
      'The release signature does not verify',
    ],
    [
      'a signature of another version',
      announced({ signature: key.sign('bundle', '2.0.1', SHA256) }),
      key.publicKey,
      'The release signature does not verify',
    ],
    [
      'a signature of the other kind',
      announced({ signature: key.sign('apk', '2.0.0', SHA256) }),
      key.publicKey,
      'The release signature does not verify',
    ],
    [
      'a signature of another SHA-256',
      announced({ sha256: sha256Hex(Buffer.from('another file')) }),
      key.publicKey,
      'The release signature does not verify',
    ],
    [
      'a signature by another key',
      announced({ signature: otherKey.sign('bundle', '2.0.0', SHA256) }),
      key.publicKey,
      'The release signature does not verify',
    ],
    [
      'an ordinary release replayed as a downgrade',
      announced({ downgrade: true }),
      key.publicKey,
      'The release signature does not cover the downgrade',
    ],
    [
      'a downgrade signature on an ordinary announcement',
      announced({ signature: DOWNGRADE_SIGNATURE }),
      key.publicKey,
      'The release signature does not verify',
    ],
  ])('refuses %s', (_case, release, publicKey, refusal) => {
    expect(checkRelease('bundle', release, publicKey)).toEqual({ refusal });
  });
});

describe('verifyReleaseFile', () => {
  const writeRelease = (bytes: Buffer) => {
    const path = nodePath.join(rnfs.DocumentDirectoryPath, 'release');
    fs.writeFileSync(path, bytes);
    return path;
  };
  // Throws the refusal when the check fails, so a broken signature setup shows its own reason
  // instead of a confusing file error. The `in` test also narrows the union to the branch holding
  // the release.
  const signed = () => {
    const check = checkRelease('bundle', announced(), key.publicKey);
    if (!('release' in check)) {
      throw new Error(check.refusal);
    }
    return check.release;
  };

  it('accepts the signed file', async () => {
    await expect(
      verifyReleaseFile(writeRelease(BYTES), signed()),
    ).resolves.toBeUndefined();
  });

  it('refuses a changed file', async () => {
    // Differs from the released file in the case of its last letter alone. The length stays the
    // same, so a size comparison could not tell them apart and the hash has to.
    const changed = Buffer.from('the released filE');

    await expect(
      verifyReleaseFile(writeRelease(changed), signed()),
    ).rejects.toEqual(
      new Error(
        `The file's SHA-256 ${sha256Hex(changed)} is not the release's`,
      ),
    );
  });
});
