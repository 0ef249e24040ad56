#!/usr/bin/env node
// @ts-check
'use strict';
/**
 * What each dependency costs in the release bundle: the bytes of minified JavaScript that the
 * bundle's source map attributes to each package (the app's own code counts as "(app)", Metro's
 * module wrappers and the code no source claims as "(unmapped)").
 *
 *   node scripts/bundleCost.js [dist/index.android.bundle.js] [--all]
 *
 * Reads the bundle and its ".map" beside it, as `npm run bundle` writes them. Prints the packages
 * largest first (the 25 largest unless --all), with their module count.
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

const BASE64 =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** @type {Int8Array} */
const BASE64_VALUES = new Int8Array(128).fill(-1);
for (let index = 0; index < BASE64.length; index++) {
  BASE64_VALUES[BASE64.charCodeAt(index)] = index;
}

/**
 * The segments of a version 3 source map's "mappings": per generated line, the starting column
 * of each segment and the index of its source (-1 when the segment names none).
 * @param {string} mappings
 * @returns {Array<Array<[number, number]>>}
 */
function decodeMappings(mappings) {
  /** @type {Array<Array<[number, number]>>} */
  const lines = [[]];
  let column = 0;
  let source = 0;
  /** @type {number[]} */
  let fields = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    if (fields.length === 0) {
      return;
    }
    column += fields[0];
    let segmentSource = -1;
    if (fields.length >= 4) {
      source += fields[1];
      segmentSource = source;
    }
    lines[lines.length - 1].push([column, segmentSource]);
    fields = [];
  };
  for (let index = 0; index < mappings.length; index++) {
    const char = mappings.charCodeAt(index);
    if (char === 0x2c /* , */) {
      endSegment();
    } else if (char === 0x3b /* ; */) {
      endSegment();
      lines.push([]);
      column = 0;
    } else {
      const digit = char < 128 ? BASE64_VALUES[char] : -1;
      if (digit < 0) {
        throw new Error(
          `mappings: "${mappings[index]}" at ${index} is no base64 digit`,
        );
      }
      // Base64 VLQ: five bits a digit, least significant first, 32 set while more follow; the
      // lowest bit of the whole is the sign.
      const more = digit >= 32;
      value += (more ? digit - 32 : digit) * 2 ** shift;
      if (more) {
        shift += 5;
      } else {
        const magnitude = Math.floor(value / 2);
        fields.push(value % 2 === 1 ? -magnitude : magnitude);
        value = 0;
        shift = 0;
      }
    }
  }
  endSegment();
  return lines;
}

/**
 * The package a source file belongs to: the last node_modules/<name> (or @scope/name) in its
 * path, "(app)" for the repository's own files.
 * @param {string} source
 */
function packageOf(source) {
  const normalised = source.split(path.sep).join('/');
  // The trimmed builds of scripts/valibotSubset.js count for their package.
  const trimmed = /\/node_modules\/\.cache\/taliven\/([^/]+)\.js$/.exec(
    normalised,
  );
  if (trimmed) {
    return trimmed[1];
  }
  const match = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(normalised);
  if (match) {
    return match[1];
  }
  // Metro's own virtual modules ("__prelude__") have a name, no path.
  return normalised.includes('/') ? '(app)' : normalised;
}

/**
 * Bytes of the bundle per package, from its source map: each segment's text up to the next
 * segment (or the end of its line) counts for the segment's source. Metro writes each module on
 * a line of its own, so the text of a line that no segment names (the module's wrapper, the
 * export definitions Babel adds) counts for the nearest source on that line; lines that name no
 * source at all (the prelude, the start calls) count as "(unmapped)".
 * @param {string} bundle the generated code
 * @param {{ sources: string[], mappings: string }} map
 * @returns {Map<string, { bytes: number, modules: Set<string> }>}
 */
function costByPackage(bundle, map) {
  /** @type {Map<string, { bytes: number, modules: Set<string> }>} */
  const costs = new Map();
  /**
   * @param {number} bytes
   * @param {string | undefined} source
   */
  const add = (bytes, source) => {
    const name = source === undefined ? '(unmapped)' : packageOf(source);
    const entry = costs.get(name) ?? { bytes: 0, modules: new Set() };
    entry.bytes += bytes;
    if (source !== undefined) {
      entry.modules.add(source);
    }
    costs.set(name, entry);
  };
  const segments = decodeMappings(map.mappings);
  bundle.split('\n').forEach((line, lineIndex, lines) => {
    const newline = lineIndex < lines.length - 1 ? 1 : 0;
    const lineSegments = segments[lineIndex] ?? [];
    const named = lineSegments.find(([, source]) => map.sources[source]);
    /** @type {string | undefined} */
    let current = named && map.sources[named[1]];
    // The text before the first segment goes with it, the newline with the last one.
    lineSegments.forEach(([column, source], index) => {
      current = map.sources[source] ?? current;
      const start = index === 0 ? 0 : column;
      const last = index === lineSegments.length - 1;
      const end = last ? line.length : lineSegments[index + 1][0];
      add(
        Buffer.byteLength(line.slice(start, end)) + (last ? newline : 0),
        current,
      );
    });
    if (lineSegments.length === 0) {
      add(Buffer.byteLength(line) + newline, undefined);
    }
  });
  return costs;
}

module.exports = { costByPackage, decodeMappings, packageOf };

if (require.main === module) {
  const args = process.argv.slice(2);
  const all = args.includes('--all');
  const bundleFile = path.resolve(
    args.find(arg => !arg.startsWith('--')) ??
      path.join(root, 'dist', 'index.android.bundle.js'),
  );
  const mapFile = `${bundleFile}.map`;
  if (!fs.existsSync(bundleFile) || !fs.existsSync(mapFile)) {
    console.error(
      `${path.relative(root, bundleFile)} or its .map is missing: run npm run bundle first`,
    );
    process.exit(1);
  }
  const bundle = fs.readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const costs = [...costByPackage(bundle, map)].sort(
    (a, b) => b[1].bytes - a[1].bytes,
  );
  const total = Buffer.byteLength(bundle);
  const kib = (/** @type {number} */ bytes) =>
    `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`${path.relative(root, bundleFile)}: ${total} B (${kib(total)})`);
  for (const [name, { bytes, modules }] of all ? costs : costs.slice(0, 25)) {
    console.log(
      `${kib(bytes).padStart(10)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${String(modules.size).padStart(4)} modules  ${name}`,
    );
  }
}
