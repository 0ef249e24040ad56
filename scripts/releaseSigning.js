// @ts-check
'use strict';
// Signing of script bundles and packages, by the rules the app verifies them with: Ed25519 over
// "<kind>\n<version>\n<sha256>", followed by "\ndowngrade" for a release the backend announces
// with `downgrade: true`; the SHA-256 as lower-case hex, the signature and the public key as
// base64 of their raw bytes.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');

const RELEASE_VERSION = /^\d+(\.\d+){0,3}$/;
const PUBLIC_KEY_BASE64 = /^[A-Za-z0-9+/]{43}=$/;

/** @typedef {'bundle' | 'apk'} ReleaseKind */

/**
 * @param {ReleaseKind} kind
 * @param {string} version
 * @param {string} sha256
 * @param {boolean} downgrade
 */
function releaseText(kind, version, sha256, downgrade) {
  const text = `${kind}\n${version}\n${sha256}`;
  return downgrade ? `${text}\ndowngrade` : text;
}

/** @param {string} file */
function sha256OfFile(file) {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(file))
    .digest('hex');
}

/**
 * Base64 of the key's 32 raw bytes: the value of TALIVEN_BUNDLE_PUBLIC_KEY.
 * @param {crypto.KeyObject} key a private or public Ed25519 key
 */
function rawPublicKey(key) {
  const publicKey = key.type === 'private' ? crypto.createPublicKey(key) : key;
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32).toString('base64');
}

/**
 * The SHA-256 and signature of a release file, checked against the public key before they are
 * handed out. `downgrade` signs it for an announcement with `downgrade: true`, and only for that.
 * @param {crypto.KeyObject} privateKey
 * @param {ReleaseKind} kind
 * @param {string} file
 * @param {string} version
 * @param {boolean} [downgrade]
 */
function signRelease(privateKey, kind, file, version, downgrade = false) {
  const sha256 = sha256OfFile(file);
  const text = Buffer.from(releaseText(kind, version, sha256, downgrade));
  const signature = crypto.sign(null, text, privateKey);
  if (
    !crypto.verify(null, text, crypto.createPublicKey(privateKey), signature)
  ) {
    throw new Error('the signature does not verify');
  }
  return { sha256, signature: signature.toString('base64') };
}

/**
 * A new key pair; the private key goes into `file` (PKCS#8 PEM, readable by its owner only),
 * which must not exist yet.
 * @param {string} file
 * @returns {crypto.KeyObject} the private key
 */
function createKeyFile(file) {
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
  fs.writeFileSync(file, pem, { flag: 'wx', mode: 0o600 });
  return privateKey;
}

/**
 * The Ed25519 private key of a PEM text; `file` names where it came from, for the error.
 * @param {string | Buffer} pem
 * @param {string} file
 */
function privateKeyOf(pem, file) {
  const key = crypto.createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error(`${file} holds no Ed25519 private key`);
  }
  return key;
}

/** @param {string} file */
function loadPrivateKey(file) {
  return privateKeyOf(fs.readFileSync(file), file);
}

/**
 * What a build's TALIVEN_BUNDLE_PUBLIC_KEY means for the bundle built with it: an error for a
 * value that is no key (the app would refuse every update), a warning without a key (the app
 * takes no downloaded bundle or package), nothing for a key.
 * @param {string | undefined} value
 * @returns {{ error: string } | { warning: string } | null}
 */
function releaseKeySettingProblem(value) {
  const key = value?.trim() ?? '';
  if (key === '') {
    return {
      warning:
        'Warning: TALIVEN_BUNDLE_PUBLIC_KEY is not set: this bundle takes no script-bundle or package update (npm run release:keygen prints a key)',
    };
  }
  if (!PUBLIC_KEY_BASE64.test(key)) {
    return {
      error:
        'TALIVEN_BUNDLE_PUBLIC_KEY must be the base64 of a 32-byte Ed25519 public key (npm run release:keygen prints one)',
    };
  }
  return null;
}

module.exports = {
  PUBLIC_KEY_BASE64,
  RELEASE_VERSION,
  createKeyFile,
  loadPrivateKey,
  privateKeyOf,
  rawPublicKey,
  releaseKeySettingProblem,
  releaseText,
  sha256OfFile,
  signRelease,
};
