import crypto from 'node:crypto';

export type ReleaseKind = 'bundle' | 'apk';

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
