// @ts-check
'use strict';
/**
 * The manifest of a release: the fields of the Android version entry that `release:bundle` or
 * `release:apk` printed (version, SHA-256, signature, downgrade) and the file they sign, as JSON
 * beside it. The stand-in announces it as it is (`npm start -- --release dist/release.json`).
 *
 *   { "version": "2.4.1", "sha256": "…", "signature": "…", "downgrade": false,
 *     "file": "index.android.bundle" }
 *   { "version": "2.5.0", "apkSha256": "…", "apkSignature": "…", "downgrade": false,
 *     "apkFile": "/builds/app-release.apk" }
 *
 * The file is named relative to the manifest's folder when it lies in it or below, else by its
 * absolute path.
 */
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const {
  PUBLIC_KEY_BASE64,
  RELEASE_VERSION,
  releaseText,
  sha256OfFile,
} = require('./releaseSigning');

/** A manifest is a few hundred bytes; anything much larger is no manifest. */
const MAX_MANIFEST_BYTES = 16 * 1024;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/**
 * @typedef {import('./releaseSigning').ReleaseKind} ReleaseKind
 * @typedef {{
 *   kind: ReleaseKind,
 *   version: string,
 *   sha256: string,
 *   signature: string,
 *   downgrade: boolean,
 *   file: string,
 * }} ReleaseManifest
 *   `file` is absolute; `sha256` and `signature` are those of the entry's `sha256` and
 *   `signature` for a bundle, `apkSha256` and `apkSignature` for a package.
 */

/** The entry's names of the digest fields and of the file, by kind. */
const FIELDS = {
  bundle: { sha256: 'sha256', signature: 'signature', file: 'file' },
  apk: { sha256: 'apkSha256', signature: 'apkSignature', file: 'apkFile' },
};

/**
 * The fields of the version entry that the manifest gives the backend.
 * @param {ReleaseManifest} manifest
 * @returns {Record<string, string | boolean>}
 */
function entryFields(manifest) {
  const names = FIELDS[manifest.kind];
  return {
    version: manifest.version,
    [names.sha256]: manifest.sha256,
    [names.signature]: manifest.signature,
    downgrade: manifest.downgrade,
  };
}

/**
 * A file as seen from `folder`: its path relative to it when it lies there or below, else its
 * absolute path.
 * @param {string} folder
 * @param {string} file
 */
function nameFrom(folder, file) {
  const relative = path.relative(folder, file);
  return relative.startsWith('..') || path.isAbsolute(relative)
    ? path.resolve(file)
    : relative;
}

/**
 * Writes the manifest (replacing one there), through a file of its own so that a reader never
 * sees half of it.
 * @param {string} manifestFile
 * @param {ReleaseManifest} manifest
 */
function writeReleaseManifest(manifestFile, manifest) {
  const json = {
    ...entryFields(manifest),
    [FIELDS[manifest.kind].file]: nameFrom(
      path.dirname(manifestFile),
      manifest.file,
    ),
  };
  fs.mkdirSync(path.dirname(manifestFile), { recursive: true });
  const draft = `${manifestFile}.${process.pid}`;
  fs.writeFileSync(draft, `${JSON.stringify(json, null, 2)}\n`);
  fs.renameSync(draft, manifestFile);
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isRecord(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The manifest in `manifestFile`, checked field by field; throws with what is wrong.
 * @param {string} manifestFile
 * @returns {ReleaseManifest}
 */
function readReleaseManifest(manifestFile) {
  const where = path.resolve(manifestFile);
  const fail = /** @param {string} problem */ problem => {
    throw new Error(`${where}: ${problem}`);
  };
  const size = fs.statSync(where).size;
  if (size > MAX_MANIFEST_BYTES) {
    fail(`${size} bytes is no release manifest`);
  }
  /** @type {unknown} */
  let json;
  try {
    json = JSON.parse(fs.readFileSync(where, 'utf8'));
  } catch {
    fail('not JSON');
  }
  if (!isRecord(json)) {
    return fail('not a JSON object');
  }
  /** @type {ReleaseKind} */
  const kind = 'file' in json ? 'bundle' : 'apk';
  const names = FIELDS[kind];
  if ('file' in json && 'apkFile' in json) {
    fail('names both a bundle ("file") and a package ("apkFile"); one only');
  }
  const { version, downgrade } = json;
  const sha256 = json[names.sha256];
  const signature = json[names.signature];
  const file = json[names.file];
  if (typeof file !== 'string' || file === '') {
    return fail('no "file" (a bundle) or "apkFile" (a package)');
  }
  if (typeof version !== 'string' || !RELEASE_VERSION.test(version)) {
    return fail('"version" is not 1 to 4 dotted numbers');
  }
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
    return fail(`"${names.sha256}" is not a SHA-256 in lower-case hex`);
  }
  if (typeof signature !== 'string' || !SIGNATURE_BASE64.test(signature)) {
    return fail(`"${names.signature}" is not an Ed25519 signature in base64`);
  }
  if (typeof downgrade !== 'boolean') {
    return fail('"downgrade" is not true or false');
  }
  const absolute = path.resolve(path.dirname(where), file);
  if (!fs.statSync(absolute, { throwIfNoEntry: false })?.isFile()) {
    fail(`the file it names, ${absolute}, is not there`);
  }
  return { kind, version, sha256, signature, downgrade, file: absolute };
}

/**
 * What the app will make of the manifest's release, for a warning before it is announced: the
 * file no longer the one signed, or a signature that the app's key does not verify.
 * @param {ReleaseManifest} manifest
 * @param {string} publicKey base64 of the 32 raw bytes, as TALIVEN_BUNDLE_PUBLIC_KEY
 * @returns {string[]}
 */
function manifestProblems(manifest, publicKey) {
  const problems = [];
  const actual = sha256OfFile(manifest.file);
  if (actual !== manifest.sha256) {
    problems.push(
      `${manifest.file} has the SHA-256 ${actual}, not the signed ${manifest.sha256}: it changed after signing`,
    );
  }
  if (!PUBLIC_KEY_BASE64.test(publicKey)) {
    problems.push(
      'the app is built with no release key, or with a value that is no Ed25519 public key: set TALIVEN_BUNDLE_PUBLIC_KEY of the key that signed the release',
    );
    return problems;
  }
  const key = crypto.createPublicKey({
    key: {
      kty: 'OKP',
      crv: 'Ed25519',
      x: Buffer.from(publicKey, 'base64').toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = crypto.verify(
    null,
    Buffer.from(
      releaseText(
        manifest.kind,
        manifest.version,
        manifest.sha256,
        manifest.downgrade,
      ),
    ),
    key,
    Buffer.from(manifest.signature, 'base64'),
  );
  if (!signed) {
    problems.push(
      'its signature does not verify with the public key the app is built with: build it with TALIVEN_BUNDLE_PUBLIC_KEY of the key that signed the release',
    );
  }
  return problems;
}

module.exports = {
  entryFields,
  manifestProblems,
  nameFrom,
  readReleaseManifest,
  writeReleaseManifest,
};
