#!/usr/bin/env node
// Builds the Android release bundle the host embeds: Metro (dev off, minified), then Hermes
// bytecode compiled with the hermesc that hermes-compiler ships. Prints both sizes.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const jsBundle = path.join(dist, 'index.android.bundle.js');
const hbcBundle = path.join(dist, 'index.android.bundle');

function hermesc() {
  const platformDir = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  }[process.platform];
  const binary = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return path.join(
    path.dirname(require.resolve('hermes-compiler/package.json')),
    'hermesc',
    platformDir,
    binary,
  );
}

function run(command, args) {
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

function kib(file) {
  return `${(fs.statSync(file).size / 1024).toFixed(1)} KiB`;
}

fs.rmSync(dist, { recursive: true, force: true });
fs.mkdirSync(dist, { recursive: true });

run(process.execPath, [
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
  '--assets-dest',
  path.join(dist, 'res'),
  '--reset-cache',
]);

// -w: otherwise hermesc warns about every undeclared global the polyfills touch (React Native's
// Gradle build passes it too).
run(hermesc(), ['-O', '-w', '-emit-binary', '-out', hbcBundle, jsBundle]);

console.log(
  `JS bundle:       ${path.relative(root, jsBundle)}  ${kib(jsBundle)}`,
);
console.log(
  `Hermes bytecode: ${path.relative(root, hbcBundle)}  ${kib(hbcBundle)}`,
);
