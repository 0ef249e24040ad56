import crypto from 'node:crypto';

import {
  checkRelease,
  verifyReleaseFile,
  type AnnouncedRelease,
  type ReleaseKind,
} from '../src/updates/releaseSignature';

export type { ReleaseKind };

export type ReleaseKey = {
  /** Base64 of the 32 raw bytes, as TALIVEN_BUNDLE_PUBLIC_KEY holds it. */
  publicKey: string;
  /**
   * Base64 signature of "<kind>\n<version>\n<sha256>" (and "\ndowngrade" with `downgrade`), as
   * the release tooling makes it.
   */
  sign: (
    kind: ReleaseKind,
    version: string,
    sha256: string,
    downgrade?: boolean,
  ) => string;
};

/** A fresh Ed25519 release key pair, signing with Node's own implementation. */
export function makeReleaseKey(): ReleaseKey {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  return {
    publicKey: spki.subarray(spki.length - 32).toString('base64'),
    sign: (kind, version, sha256, downgrade = false) =>
      crypto
        .sign(
          null,
          Buffer.from(
            `${kind}\n${version}\n${sha256}${downgrade ? '\ndowngrade' : ''}`,
          ),
          privateKey,
        )
        .toString('base64'),
  };
}

export const sha256Hex = (bytes: Buffer): string =>
  crypto.createHash('sha256').update(bytes).digest('hex');

/** Checks an announced release and its file as the app does; fails with the app's reason. */
export async function verifyAsTheApp(
  kind: ReleaseKind,
  file: string,
  announced: AnnouncedRelease,
  publicKey: string,
): Promise<void> {
  const check = checkRelease(kind, announced, publicKey);
  if ('refusal' in check) {
    throw new Error(check.refusal);
  }
  await verifyReleaseFile(file, check.release);
}
