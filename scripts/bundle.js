#!/usr/bin/env node
// @ts-check
// Builds the Android release bundle the host embeds: Metro (dev off, minified), then Hermes
// bytecode compiled with the hermesc that hermes-compiler ships. Prints both sizes.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const {
  bytecodeHeaderProblem,
  compileToBytecode,
  hermesBytecodeVersion,
} = require('./hermesc');
const { releaseKeySettingProblem } = require('./releaseSigning');

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const jsBundle = path.join(dist, 'index.android.bundle.js');
const hbcBundle = path.join(dist, 'index.android.bundle');
// What each module costs in the bundle, for scripts/bundleCost.js (and for stack traces).
const sourceMap = `${jsBundle}.map`;

// The app takes a downloaded bundle only of the bytecode version its own runtime runs: the one
// this hermesc writes, inlined into the bundle as a build value.
const bytecodeVersion = hermesBytecodeVersion();

// A key the app cannot read would make it refuse every update; better no bundle at all. Without
// a key the bundle works but takes no downloaded code, which a CI build may well want.
const keyProblem = releaseKeySettingProblem(
  process.env.TALIVEN_BUNDLE_PUBLIC_KEY,
);
if (keyProblem && 'error' in keyProblem) {
  console.error(keyProblem.error);
  process.exit(1);
}
if (keyProblem) {
  console.warn(keyProblem.warning);
}

/** @param {string} file */
function size(file) {
  const bytes = fs.statSync(file).size;
  return `${(bytes / 1024).toFixed(1)} KiB (${bytes} B)`;
}

fs.rmSync(dist, { recursive: true, force: true });
fs.mkdirSync(dist, { recursive: true });

execFileSync(
  process.execPath,
  [
    require.resolve('react-native/cli.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'true',
    '--entry-file',
    'index.js',
    '--bundle-output',
    jsBundle,
    '--sourcemap-output',
    sourceMap,
    '--assets-dest',
    path.join(dist, 'res'),
    '--reset-cache',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      TALIVEN_HERMES_BYTECODE_VERSION: String(bytecodeVersion),
    },
  },
);

compileToBytecode(jsBundle, hbcBundle);

// What the app checks of every downloaded bundle must hold for the one built here.
const headerProblem = bytecodeHeaderProblem(hbcBundle, bytecodeVersion);
if (headerProblem) {
  console.error(`${path.relative(root, hbcBundle)}: ${headerProblem}`);
  process.exit(1);
}

console.log(
  `JS bundle:       ${path.relative(root, jsBundle)}  ${size(jsBundle)}`,
);
console.log(
  `Hermes bytecode: ${path.relative(root, hbcBundle)}  ${size(hbcBundle)}  (bytecode version ${bytecodeVersion})`,
);
