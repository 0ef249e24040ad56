import { hash } from '@dr.pogodin/react-native-fs';
import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

import { BUILD_SETTINGS } from '../config';
import { base64ToBytes } from './base64';
import { isReleaseVersion } from './releaseVersion';

// Hermes has no WebCrypto, so verification runs synchronously on this SHA-512.
ed.hashes.sha512 = sha512;

/** What a release is: the kind is part of the signed text, so a signature fits one kind only. */
type ReleaseKind = 'bundle' | 'apk';

/** What the announcement gives to check a downloaded file against. */
export type ReleaseDigest = {
  /** SHA-256 of the file, lower-case hex. */
  sha256?: string | null;
  /** Ed25519 signature of the release text, base64 of its 64 bytes. */
  signature?: string | null;
};

const SHA256_HEX = /^[0-9a-f]{64}$/;
const SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const PUBLIC_KEY_BASE64 = /^[A-Za-z0-9+/]{43}=$/;

/** The text a release's signature covers: kind, version and SHA-256, one per line. */
export function releaseText(
  kind: ReleaseKind,
  version: string,
  sha256: string,
): string {
  return `${kind}\n${version}\n${sha256}`;
}

/**
 * Why this build cannot take an announced release, or null. With a release key built in, every
 * release must carry its SHA-256 and signature.
 */
export function releaseProblem(
  version: string,
  { sha256, signature }: ReleaseDigest,
  publicKey: string = BUILD_SETTINGS.bundlePublicKey,
): string | null {
  if (!isReleaseVersion(version)) {
    return `Invalid version ${JSON.stringify(version)}`;
  }
  if (publicKey && !PUBLIC_KEY_BASE64.test(publicKey)) {
    return 'The release key of this build is not a base64 Ed25519 public key';
  }
  if (publicKey && (!sha256 || !signature)) {
    return 'The release is not signed';
  }
  if (sha256 && !SHA256_HEX.test(sha256)) {
    return 'The release SHA-256 is not lower-case hex of 32 bytes';
  }
  if (publicKey && signature && !SIGNATURE_BASE64.test(signature)) {
    return 'The release signature is not base64 of 64 bytes';
  }
  return null;
}

/**
 * Fails unless the downloaded file is the release announced: its SHA-256 when the announcement
 * gives one, and, with a release key built in, the signature over kind, version and SHA-256.
 */
export async function verifyRelease(
  kind: ReleaseKind,
  path: string,
  version: string,
  digest: ReleaseDigest,
  publicKey: string = BUILD_SETTINGS.bundlePublicKey,
): Promise<void> {
  const problem = releaseProblem(version, digest, publicKey);
  if (problem) {
    throw new Error(problem);
  }
  const { sha256, signature } = digest;
  if (!sha256) {
    return;
  }
  const actual = await hash(path, 'sha256');
  if (actual !== sha256) {
    throw new Error(`The file's SHA-256 ${actual} is not the release's`);
  }
  if (!publicKey || !signature) {
    return;
  }
  const text = releaseText(kind, version, sha256);
  // The text is ASCII (checked above), so its characters are its bytes.
  const message = Uint8Array.from(text, char => char.charCodeAt(0));
  // zip215 off: the strict RFC 8032 rules, which the release tooling signs by.
  const valid = ed.verify(
    base64ToBytes(signature),
    message,
    base64ToBytes(publicKey),
    { zip215: false },
  );
  if (!valid) {
    throw new Error('The release signature does not verify');
  }
}
