#!/usr/bin/env node
// @ts-check
'use strict';
/**
 * Release signing.
 *
 *   npm run release:keygen [-- --key <file>]                             a new key pair
 *   npm run release:bundle -- <version> [--downgrade] [--key <file>]     build the bundle, sign it
 *   npm run release:apk -- <file> <version> [--downgrade] [--key <file>] sign a package
 *
 * The private key lives outside the repository: TALIVEN_RELEASE_KEY_FILE or --key, by default
 * ~/.taliven/release-signing-key.pem. Each command prints the fields of the version entry to
 * give the backend. --downgrade signs the release for an entry with `downgrade: true`, the only
 * kind of entry it is then taken from.
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const {
  RELEASE_VERSION,
  createKeyFile,
  loadPrivateKey,
  rawPublicKey,
  signRelease,
} = require('./releaseSigning');

const root = path.resolve(__dirname, '..');
const builtBundle = path.join(root, 'dist', 'index.android.bundle');
const DEFAULT_KEY_FILE = path.join(
  os.homedir(),
  '.taliven',
  'release-signing-key.pem',
);

class UsageError extends Error {}

/** @param {string[]} args */
function parse(args) {
  const flag = args.indexOf('--key');
  const keyFile =
    flag >= 0 ? args[flag + 1] : process.env.TALIVEN_RELEASE_KEY_FILE;
  if (flag >= 0 && !keyFile) {
    throw new UsageError('--key needs a file');
  }
  const rest = (
    flag >= 0 ? args.filter((_, i) => i !== flag && i !== flag + 1) : args
  ).filter(arg => arg !== '--downgrade');
  const unknown = rest.find(arg => arg.startsWith('--'));
  if (unknown) {
    throw new UsageError(`unknown option ${unknown}`);
  }
  return {
    keyFile: path.resolve(keyFile || DEFAULT_KEY_FILE),
    downgrade: args.includes('--downgrade'),
    rest,
  };
}

/** @param {string} file */
function isInsideRepository(file) {
  const relative = path.relative(root, file);
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** @param {string} keyFile */
function keygen(keyFile) {
  if (isInsideRepository(keyFile)) {
    throw new UsageError(
      `${keyFile} is inside the repository: keep the private key elsewhere`,
    );
  }
  if (fs.existsSync(keyFile)) {
    throw new UsageError(`${keyFile} exists already; it is not replaced`);
  }
  fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  const privateKey = createKeyFile(keyFile);
  console.log(`Private key: ${keyFile} (keep it secret, keep a backup)`);
  console.log('Build the app with its public key:');
  console.log(`TALIVEN_BUNDLE_PUBLIC_KEY=${rawPublicKey(privateKey)}`);
}

/** @param {string} version */
function checkVersion(version) {
  if (!RELEASE_VERSION.test(version)) {
    throw new UsageError(
      `version ${JSON.stringify(version)} is not 1 to 4 dotted numbers (the app takes no other)`,
    );
  }
}

/** @param {string} keyFile */
function readKey(keyFile) {
  if (!fs.existsSync(keyFile)) {
    throw new UsageError(
      `no private key at ${keyFile}: npm run release:keygen makes one`,
    );
  }
  return loadPrivateKey(keyFile);
}

/**
 * @param {string} keyFile
 * @param {boolean} downgrade
 * @param {string | undefined} version
 */
function bundle(keyFile, downgrade, version) {
  if (!version) {
    throw new UsageError(
      'usage: npm run release:bundle -- <version> [--downgrade]',
    );
  }
  checkVersion(version);
  const privateKey = readKey(keyFile);
  const publicKey = rawPublicKey(privateKey);
  const buildKey = process.env.TALIVEN_BUNDLE_PUBLIC_KEY?.trim();
  if (buildKey && buildKey !== publicKey) {
    console.warn(
      'TALIVEN_BUNDLE_PUBLIC_KEY is not the public key of the signing key: this bundle will verify later bundles with another key',
    );
  }
  execFileSync(process.execPath, [path.join(__dirname, 'bundle.js')], {
    cwd: root,
    stdio: 'inherit',
    // The released bundle goes on verifying the bundles after it.
    env: { ...process.env, TALIVEN_BUNDLE_PUBLIC_KEY: buildKey || publicKey },
  });
  const { sha256, signature } = signRelease(
    privateKey,
    'bundle',
    builtBundle,
    version,
    downgrade,
  );
  console.log(`\nSHA-256 of ${path.relative(root, builtBundle)}: ${sha256}`);
  console.log(
    'Upload it at an https URL that contains "jsbundle", and give the backend this Android entry (with that URL as "url"):',
  );
  console.log(
    JSON.stringify({ version, sha256, signature, downgrade }, null, 2),
  );
}

/**
 * @param {string} keyFile
 * @param {boolean} downgrade
 * @param {string | undefined} file
 * @param {string | undefined} version
 */
function apk(keyFile, downgrade, file, version) {
  if (!file || !version) {
    throw new UsageError(
      'usage: npm run release:apk -- <file> <version> [--downgrade]',
    );
  }
  checkVersion(version);
  const { sha256, signature } = signRelease(
    readKey(keyFile),
    'apk',
    file,
    version,
    downgrade,
  );
  console.log(`SHA-256 of ${file}: ${sha256}`);
  console.log(
    'Give the backend this Android entry (with the https URL of the package as "apkUrl"):',
  );
  console.log(
    JSON.stringify(
      { version, apkSha256: sha256, apkSignature: signature, downgrade },
      null,
      2,
    ),
  );
}

function main() {
  const [command, ...args] = process.argv.slice(2);
  const { keyFile, downgrade, rest } = parse(args);
  if (command === 'keygen') {
    keygen(keyFile);
  } else if (command === 'bundle') {
    bundle(keyFile, downgrade, rest[0]);
  } else if (command === 'apk') {
    apk(keyFile, downgrade, rest[0], rest[1]);
  } else {
    throw new UsageError('usage: node scripts/release.js keygen|bundle|apk');
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof UsageError ? 2 : 1);
}
