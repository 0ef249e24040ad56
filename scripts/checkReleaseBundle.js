#!/usr/bin/env node
// @ts-check
'use strict';
// Fails when the release bundle that `npm run bundle` wrote carries a text of the developer
// panel: then src/devtools reached the app some other way than through src/app/devTools.ts,
// whose require Metro drops from release bundles. The Hermes bytecode is compiled from this
// bundle, so the JavaScript is the one to read.
//
//   node scripts/checkReleaseBundle.js [bundle]   (default: dist/index.android.bundle.js)
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
// Read as data: the check must not load the panel it looks for.
const PANEL_TEXTS_FILE = path.join(root, 'src', 'devtools', 'panelTexts.json');
const JS_BUNDLE = path.join(root, 'dist', 'index.android.bundle.js');

/**
 * The panel's texts, from the file the panel renders them from.
 *
 * @param {string} file
 * @returns {string[]}
 */
function panelTexts(file) {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  const texts =
    parsed !== null && typeof parsed === 'object' ? Object.values(parsed) : [];
  if (
    texts.length === 0 ||
    !texts.every(text => typeof text === 'string' && text !== '')
  ) {
    throw new Error(`${file} must map names to the panel's texts`);
  }
  return texts;
}

/**
 * The texts that the bundle holds as whole string literals (a minifier may pick any quote).
 *
 * @param {string} bundle
 * @param {string[]} texts
 */
function literalsIn(bundle, texts) {
  return texts.filter(text =>
    ['"', "'", '`'].some(quote => bundle.includes(`${quote}${text}${quote}`)),
  );
}

const bundleFile = path.resolve(process.argv[2] ?? JS_BUNDLE);
const shown = path.relative(process.cwd(), bundleFile);
if (!fs.existsSync(bundleFile)) {
  console.error(`${shown} is missing: run npm run bundle first`);
  process.exit(1);
}
const found = literalsIn(
  fs.readFileSync(bundleFile, 'utf8'),
  panelTexts(PANEL_TEXTS_FILE),
);
if (found.length > 0) {
  console.error(
    `${shown} carries the developer panel (${found.map(text => JSON.stringify(text)).join(', ')}): src/devtools may reach the app only through src/app/devTools.ts`,
  );
  process.exit(1);
}
console.log(`${shown}: no developer panel text`);
