#!/usr/bin/env node
// @ts-check
'use strict';
/**
 * Release signing.
 *
 *   npm run release:keygen [-- --key <file>]                                a new key pair
 *   npm run release:bundle -- <version> [--downgrade] [--key <file>] [--bundle <file>]
 *                                      [--manifest <file>]  build the bundle (or take one), sign it
 *   npm run release:apk -- <file> <version> [--downgrade] [--key <file>] [--manifest <file>]
 *                                                                           sign a package
 *
 * The private key lives outside the repository: TALIVEN_RELEASE_KEY_FILE or --key, by default
 * ~/.taliven/release-signing-key.pem. Each command prints the fields of the version entry to
 * give the backend and writes them with the file they sign to a manifest, by default beside that
 * file (dist/release.json for the built bundle, release-apk.json beside a package), which the
 * stand-in announces as it is. --downgrade signs the release for an entry with
 * `downgrade: true`, the only kind of entry it is then taken from.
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
const {
  entryFields,
  nameFrom,
  writeReleaseManifest,
} = require('./releaseManifest');

const root = path.resolve(__dirname, '..');
const builtBundle = path.join(root, 'dist', 'index.android.bundle');
/** The manifest's name beside the file it signs, unless --manifest names another place. */
const MANIFEST_NAMES = { bundle: 'release.json', apk: 'release-apk.json' };
const DEFAULT_KEY_FILE = path.join(
  os.homedir(),
  '.taliven',
  'release-signing-key.pem',
);

class UsageError extends Error {}

/**
 * The value of `--name <value>` and the arguments without them.
 * @param {string[]} args
 * @param {string} name
 */
function takeOption(args, name) {
  const flag = args.indexOf(name);
  if (flag < 0) {
    return { value: undefined, rest: args };
  }
  const value = args[flag + 1];
  if (!value || value.startsWith('--')) {
    throw new UsageError(`${name} needs a file`);
  }
  return { value, rest: args.filter((_, i) => i !== flag && i !== flag + 1) };
}

/** @param {string[]} args */
function parse(args) {
  const key = takeOption(args, '--key');
  const manifest = takeOption(key.rest, '--manifest');
  const bundleFile = takeOption(manifest.rest, '--bundle');
  const rest = bundleFile.rest.filter(arg => arg !== '--downgrade');
  const unknown = rest.find(arg => arg.startsWith('--'));
  if (unknown) {
    throw new UsageError(`unknown option ${unknown}`);
  }
  return {
    keyFile: path.resolve(
      key.value || process.env.TALIVEN_RELEASE_KEY_FILE || DEFAULT_KEY_FILE,
    ),
    downgrade: args.includes('--downgrade'),
    manifestFile: manifest.value,
    bundleFile: bundleFile.value,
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
 * A file as the lines name it: relative to the working folder when it lies there or below.
 * @param {string} file
 */
const shown = file => nameFrom(process.cwd(), file);

/**
 * Writes the manifest and says where, with the command that shows the app take the release in
 * the browser host.
 * @param {string} manifestFile
 * @param {import('./releaseManifest').ReleaseManifest} manifest
 * @param {import('node:crypto').KeyObject} privateKey
 */
function saveManifest(manifestFile, manifest, privateKey) {
  writeReleaseManifest(manifestFile, manifest);
  console.log(`Manifest: ${shown(manifestFile)}`);
  console.log(
    `The app in the browser takes it with: TALIVEN_BUNDLE_PUBLIC_KEY=${rawPublicKey(privateKey)} npm start -- --release ${shown(manifestFile)}`,
  );
}

/**
 * @param {string} keyFile
 * @param {string | undefined} version
 * @param {{ downgrade: boolean, bundleFile?: string, manifestFile?: string }} options
 *   `bundleFile`: a bundle built before, signed as it is, in place of a new build
 */
function bundle(keyFile, version, { downgrade, bundleFile, manifestFile }) {
  if (!version) {
    throw new UsageError(
      'usage: npm run release:bundle -- <version> [--downgrade] [--bundle <file>] [--manifest <file>]',
    );
  }
  checkVersion(version);
  const privateKey = readKey(keyFile);
  const file = bundleFile ? path.resolve(bundleFile) : builtBundle;
  if (bundleFile && !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
    throw new UsageError(`no bundle at ${file}`);
  }
  if (!bundleFile) {
    buildBundle(privateKey);
  }
  const { sha256, signature } = signRelease(
    privateKey,
    'bundle',
    file,
    version,
    downgrade,
  );
  const manifest = {
    kind: /** @type {const} */ ('bundle'),
    version,
    sha256,
    signature,
    downgrade,
    file,
  };
  console.log(`\nSHA-256 of ${shown(file)}: ${sha256}`);
  saveManifest(
    path.resolve(
      manifestFile ?? path.join(path.dirname(file), MANIFEST_NAMES.bundle),
    ),
    manifest,
    privateKey,
  );
  console.log(
    'Upload it at an https URL that contains "jsbundle", and give the backend this Android entry (with that URL as "url"):',
  );
  console.log(JSON.stringify(entryFields(manifest), null, 2));
}

/**
 * Builds dist/index.android.bundle as `npm run bundle` does, with the signing key's public key
 * unless TALIVEN_BUNDLE_PUBLIC_KEY is set.
 * @param {import('node:crypto').KeyObject} privateKey
 */
function buildBundle(privateKey) {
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
}

/**
 * @param {string} keyFile
 * @param {string | undefined} file
 * @param {string | undefined} version
 * @param {{ downgrade: boolean, manifestFile?: string }} options
 */
function apk(keyFile, file, version, { downgrade, manifestFile }) {
  if (!file || !version) {
    throw new UsageError(
      'usage: npm run release:apk -- <file> <version> [--downgrade] [--manifest <file>]',
    );
  }
  checkVersion(version);
  const privateKey = readKey(keyFile);
  const { sha256, signature } = signRelease(
    privateKey,
    'apk',
    file,
    version,
    downgrade,
  );
  const manifest = {
    kind: /** @type {const} */ ('apk'),
    version,
    sha256,
    signature,
    downgrade,
    file: path.resolve(file),
  };
  console.log(`SHA-256 of ${file}: ${sha256}`);
  saveManifest(
    path.resolve(
      manifestFile ??
        path.join(path.dirname(manifest.file), MANIFEST_NAMES.apk),
    ),
    manifest,
    privateKey,
  );
  console.log(
    'Give the backend this Android entry (with the https URL of the package as "apkUrl"):',
  );
  console.log(JSON.stringify(entryFields(manifest), null, 2));
}

function main() {
  const [command, ...args] = process.argv.slice(2);
  const { keyFile, downgrade, manifestFile, bundleFile, rest } = parse(args);
  if (command === 'keygen') {
    keygen(keyFile);
  } else if (command === 'bundle') {
    bundle(keyFile, rest[0], { downgrade, bundleFile, manifestFile });
  } else if (command === 'apk') {
    apk(keyFile, rest[0], rest[1], { downgrade, manifestFile });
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
