// @ts-check
'use strict';
// The hermesc that hermes-compiler ships (the compiler of this React Native release's Hermes),
// and the facts about its bytecode that a downloaded bundle is checked against.
const { Buffer } = require('node:buffer');
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/** The first 8 bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([
  0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f,
]);
const VERSION_OFFSET = 8;
const LENGTH_OFFSET = 32;
const HEADER_BYTES = 36;

function hermescPath() {
  /** @type {Partial<Record<NodeJS.Platform, string>>} */
  const platformDirs = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  };
  const platformDir = platformDirs[process.platform];
  if (!platformDir) {
    throw new Error(`hermes-compiler has no hermesc for ${process.platform}`);
  }
  const binary = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return path.join(
    path.dirname(require.resolve('hermes-compiler/package.json')),
    'hermesc',
    platformDir,
    binary,
  );
}

/** The bytecode version hermesc writes, from its "HBC bytecode version: N" line. */
function hermesBytecodeVersion() {
  const output = execFileSync(hermescPath(), ['-version'], {
    encoding: 'utf8',
  });
  const match = /HBC bytecode version: (\d+)/.exec(output);
  if (!match) {
    throw new Error(`hermesc -version names no bytecode version:\n${output}`);
  }
  return Number(match[1]);
}

/**
 * Compiles a script to Hermes bytecode, optimised, as the release build does (-w: otherwise
 * hermesc warns about every undeclared global the polyfills touch; React Native's Gradle build
 * passes it too).
 * @param {string} source
 * @param {string} output
 * @param {{ stdio?: import('node:child_process').StdioOptions }} [options]
 */
function compileToBytecode(source, output, options = {}) {
  execFileSync(
    hermescPath(),
    ['-O', '-w', '-emit-binary', '-out', output, source],
    { stdio: options.stdio ?? 'inherit' },
  );
}

/**
 * What is wrong with a bytecode file by the checks the app makes of a download, or null.
 * @param {string} file
 * @param {number} expectedVersion
 */
function bytecodeHeaderProblem(file, expectedVersion) {
  const bytes = fs.readFileSync(file);
  if (
    bytes.length < HEADER_BYTES ||
    !bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)
  ) {
    return 'not Hermes bytecode';
  }
  const version = bytes.readUInt32LE(VERSION_OFFSET);
  if (version !== expectedVersion) {
    return `bytecode version ${version}, expected ${expectedVersion}`;
  }
  const length = bytes.readUInt32LE(LENGTH_OFFSET);
  if (length !== bytes.length) {
    return `length word ${length}, file size ${bytes.length}`;
  }
  return null;
}

module.exports = {
  bytecodeHeaderProblem,
  compileToBytecode,
  hermesBytecodeVersion,
  hermescPath,
};
