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

/** What the announcement gives to check a release by. */
export type ReleaseDigest = {
  /** SHA-256 of the file, lower-case hex. */
  sha256?: string | null;
  /** Ed25519 signature of the release text, base64 of its 64 bytes. */
  signature?: string | null;
};

/** One release as the backend announces it. */
export type AnnouncedRelease = ReleaseDigest & {
  version: string;
  /** The backend asks the app to go back to this lower version. */
  downgrade: boolean;
};

/** A release whose announcement carries a valid signature by the build's release key. */
export type SignedRelease = {
  kind: ReleaseKind;
  version: string;
  sha256: string;
  signature: string;
  downgrade: boolean;
};

type ReleaseCheck = { release: SignedRelease } | { refusal: string };

/** Why a build without a release key takes no downloaded bundle or package. */
const NO_RELEASE_KEY = 'This build has no release key';

const SHA256_HEX = /^[0-9a-f]{64}$/;
const SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const PUBLIC_KEY_BASE64 = /^[A-Za-z0-9+/]{43}=$/;

/** Whether this build has a release key, without which no downloaded code is taken. */
export function hasReleaseKey(
  publicKey: string = BUILD_SETTINGS.bundlePublicKey,
): boolean {
  return publicKey !== '';
}

/**
 * The text a release's signature covers: kind, version and SHA-256, one per line, and a fourth
 * line "downgrade" for a release announced as a downgrade, so that replaying an old release as a
 * downgrade needs a signature made for that.
 */
export function releaseText(
  kind: ReleaseKind,
  version: string,
  sha256: string,
  downgrade: boolean,
): string {
  const text = `${kind}\n${version}\n${sha256}`;
  return downgrade ? `${text}\ndowngrade` : text;
}

function signs(
  signature: Uint8Array,
  text: string,
  publicKey: Uint8Array,
): boolean {
  // The text is ASCII (the version and SHA-256 are checked first), so its characters are its
  // bytes.
  const message = Uint8Array.from(text, char => char.charCodeAt(0));
  // zip215 off: the strict RFC 8032 rules, which the release tooling signs by.
  return ed.verify(signature, message, publicKey, { zip215: false });
}

/**
 * Checks an announced release before anything is downloaded: its version, and its SHA-256 and
 * signature by this build's release key over kind, version, SHA-256 and the downgrade flag. A
 * build without a release key refuses every release.
 */
export function checkRelease(
  kind: ReleaseKind,
  { version, sha256, signature, downgrade }: AnnouncedRelease,
  publicKey: string = BUILD_SETTINGS.bundlePublicKey,
): ReleaseCheck {
  if (!isReleaseVersion(version)) {
    return { refusal: `Invalid version ${JSON.stringify(version)}` };
  }
  if (!hasReleaseKey(publicKey)) {
    return { refusal: NO_RELEASE_KEY };
  }
  if (!PUBLIC_KEY_BASE64.test(publicKey)) {
    return {
      refusal:
        'The release key of this build is not a base64 Ed25519 public key',
    };
  }
  if (!sha256 || !signature) {
    return { refusal: 'The release is not signed' };
  }
  if (!SHA256_HEX.test(sha256)) {
    return {
      refusal: 'The release SHA-256 is not lower-case hex of 32 bytes',
    };
  }
  if (!SIGNATURE_BASE64.test(signature)) {
    return { refusal: 'The release signature is not base64 of 64 bytes' };
  }
  const signatureBytes = base64ToBytes(signature);
  const keyBytes = base64ToBytes(publicKey);
  if (
    !signs(
      signatureBytes,
      releaseText(kind, version, sha256, downgrade),
      keyBytes,
    )
  ) {
    const signedAsOrdinary =
      downgrade &&
      signs(
        signatureBytes,
        releaseText(kind, version, sha256, false),
        keyBytes,
      );
    return {
      refusal: signedAsOrdinary
        ? 'The release signature does not cover the downgrade'
        : 'The release signature does not verify',
    };
  }
  return { release: { kind, version, sha256, signature, downgrade } };
}

/** Fails unless the downloaded file is the signed release: the SHA-256 the signature covers. */
export async function verifyReleaseFile(
  path: string,
  { sha256 }: SignedRelease,
): Promise<void> {
  const actual = await hash(path, 'sha256');
  if (actual !== sha256) {
    throw new Error(`The file's SHA-256 ${actual} is not the release's`);
  }
}
