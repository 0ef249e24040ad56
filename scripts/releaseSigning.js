// @ts-check
'use strict';
// Signing of script bundles and packages, by the rules the app verifies them with: Ed25519 over
// "<kind>\n<version>\n<sha256>", the SHA-256 as lower-case hex, the signature and the public key
// as base64 of their raw bytes.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');

const RELEASE_VERSION = /^\d+(\.\d+){0,3}$/;

/** @typedef {'bundle' | 'apk'} ReleaseKind */

/**
 * @param {ReleaseKind} kind
 * @param {string} version
 * @param {string} sha256
 */
function releaseText(kind, version, sha256) {
  return `${kind}\n${version}\n${sha256}`;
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
 * handed out.
 * @param {crypto.KeyObject} privateKey
 * @param {ReleaseKind} kind
 * @param {string} file
 * @param {string} version
 */
function signRelease(privateKey, kind, file, version) {
  const sha256 = sha256OfFile(file);
  const text = Buffer.from(releaseText(kind, version, sha256));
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

/** @param {string} file */
function loadPrivateKey(file) {
  const key = crypto.createPrivateKey(fs.readFileSync(file));
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error(`${file} holds no Ed25519 private key`);
  }
  return key;
}

module.exports = {
  RELEASE_VERSION,
  createKeyFile,
  loadPrivateKey,
  rawPublicKey,
  releaseText,
  sha256OfFile,
  signRelease,
};
