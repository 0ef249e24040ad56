// @ts-check
'use strict';
/**
 * Builds the browser host: web/index.tsx and the app's own code, bundled by esbuild with
 * react-native-web for react-native and web/platform/* for the native-only libraries. Output:
 * web/dist/bundle.js, served by the stand-in at /bundle.js.
 *
 *   node web/build.js [--dev]
 *
 * The TALIVEN_* build settings come from the environment as for the Android bundle. Without
 * TALIVEN_WEB_URL / TALIVEN_API_URL / TALIVEN_FALLBACK_WEB_ORIGIN the app talks to the origin
 * that serves the host page, so one build runs against a stand-in on any port. Without
 * TALIVEN_BUNDLE_PUBLIC_KEY it verifies releases with the stand-in's development key (an empty
 * value builds it without a key), and it checks downloaded bundles against the bytecode version
 * of hermesc, as the Android bundle does.
 */
const esbuild = require('esbuild');
const fs = require('node:fs');
const path = require('node:path');
const { hermesBytecodeVersion } = require('../scripts/hermesc');
const { writeValibotSubset } = require('../scripts/valibotSubset');
const { standinReleaseKey } = require('../standin/releaseKey');

const root = path.resolve(__dirname, '..');
const outfile = path.join(__dirname, 'dist', 'bundle.js');

/**
 * Libraries replaced for the browser, by import name; the rest bring their own web build.
 * @type {Readonly<Record<string, string>>}
 */
const PLATFORM_REPLACEMENTS = {
  'react-native': 'react-native.ts',
  'react-native-webview': 'react-native-webview.tsx',
  'react-native-keychain': 'react-native-keychain.ts',
  'react-native-device-info': 'react-native-device-info.ts',
  'react-native-permissions': 'react-native-permissions.ts',
  '@react-native-firebase/messaging': 'react-native-firebase-messaging.ts',
  '@hmscore/react-native-hms-push': 'react-native-hms-push.ts',
  'react-native-share': 'react-native-share.ts',
  '@react-native-clipboard/clipboard': 'react-native-clipboard.ts',
  '@dr.pogodin/react-native-fs': 'react-native-fs.ts',
  // Flow source, which esbuild does not read; the file logger of developer builds asks for it.
  'react-native/Libraries/promiseRejectionTrackingOptions':
    'promiseRejectionTrackingOptions.ts',
};

const SETTINGS = [
  'TALIVEN_DISPLAY_NAME',
  'TALIVEN_DEV_MODE',
  'TALIVEN_SHOW_WEBVIEW_LOGS',
  'TALIVEN_URL_IOS_APP',
  'TALIVEN_WEBVIEW_ALLOWED_HOSTS',
];

/** Endpoint settings and the host page's own origin-based value when they are not set. */
const ENDPOINT_SETTINGS = {
  TALIVEN_WEB_URL: 'location.origin + "/app"',
  TALIVEN_API_URL: 'location.origin + "/api/v1"',
  TALIVEN_FALLBACK_WEB_ORIGIN: 'location.origin',
};

/**
 * What the app's own code (src/) gets in place of a library, also where the libraries' web
 * modules get the library itself: react-native on an Android device, while those modules see the
 * browser; axios without the Cookie header, which the browser refuses from a script (it sends
 * the page's own cookies itself).
 * @type {Readonly<Record<string, string>>}
 */
const APP_REPLACEMENTS = {
  'react-native': 'react-native-app.ts',
  axios: 'axios-app.ts',
};
const APP_SOURCES = path.join(root, 'src') + path.sep;

/** @param {string} name */
const escaped = name => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * valibot as the release bundle carries it: only the functions the code imports from it.
 * @type {import('esbuild').Plugin}
 */
const valibotSubset = {
  name: 'taliven-valibot-subset',
  setup(build) {
    const { file } = writeValibotSubset();
    build.onResolve({ filter: /^valibot$/ }, () => ({ path: file }));
  },
};

/** @type {import('esbuild').Plugin} */
const platformReplacements = {
  name: 'taliven-web-platform',
  setup(build) {
    const names = [
      ...new Set([
        ...Object.keys(PLATFORM_REPLACEMENTS),
        ...Object.keys(APP_REPLACEMENTS),
      ]),
    ]
      .map(escaped)
      .join('|');
    build.onResolve({ filter: new RegExp(`^(${names})$`) }, args => {
      const file =
        (args.importer.startsWith(APP_SOURCES) &&
          APP_REPLACEMENTS[args.path]) ||
        PLATFORM_REPLACEMENTS[args.path];
      // Not replaced for this importer: resolved as usual.
      return file
        ? { path: path.join(__dirname, 'platform', file) }
        : undefined;
    });
  },
};

/**
 * The public key the browser host verifies releases with: TALIVEN_BUNDLE_PUBLIC_KEY when it is
 * set (empty: none), else the stand-in's development key.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
function hostReleaseKey(env) {
  return env.TALIVEN_BUNDLE_PUBLIC_KEY ?? standinReleaseKey().publicKey;
}

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {boolean} dev
 */
function defines(env, dev) {
  /** @type {Record<string, string>} */
  const values = {
    'process.env': '{}',
    'process.env.NODE_ENV': JSON.stringify(dev ? 'development' : 'production'),
    __DEV__: String(dev),
    global: 'globalThis',
    TALIVEN_PACKAGE_VERSION: JSON.stringify(
      JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
        .version,
    ),
  };
  for (const name of SETTINGS) {
    values[`process.env.${name}`] =
      env[name] === undefined ? 'undefined' : JSON.stringify(env[name]);
  }
  values['process.env.TALIVEN_BUNDLE_PUBLIC_KEY'] = JSON.stringify(
    hostReleaseKey(env),
  );
  values['process.env.TALIVEN_HERMES_BYTECODE_VERSION'] = JSON.stringify(
    String(hermesBytecodeVersion()),
  );
  for (const name of Object.keys(ENDPOINT_SETTINGS)) {
    values[`process.env.${name}`] =
      env[name] === undefined
        ? `TALIVEN_HOST_${name}`
        : JSON.stringify(env[name]);
  }
  return values;
}

/**
 * @param {{ dev?: boolean, env?: NodeJS.ProcessEnv, outfile?: string }} [options] `outfile`
 *   puts the bundle elsewhere than where the stand-in serves it (a second build for a test)
 * @returns {Promise<string>} the bundle's path; esbuild's service process has ended
 */
async function buildWebHost(options = {}) {
  const dev = options.dev ?? false;
  const target = options.outfile ?? outfile;
  const hostValues = Object.entries(ENDPOINT_SETTINGS)
    .map(([name, expression]) => `TALIVEN_HOST_${name} = ${expression}`)
    .join(', ');
  try {
    await esbuild.build({
      entryPoints: [path.join(__dirname, 'index.tsx')],
      outfile: target,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: ['chrome100', 'firefox100', 'safari15'],
      minify: !dev,
      sourcemap: true,
      jsx: 'automatic',
      resolveExtensions: [
        '.web.tsx',
        '.web.ts',
        '.web.js',
        '.tsx',
        '.ts',
        '.js',
        '.json',
      ],
      mainFields: ['browser', 'module', 'main'],
      loader: { '.js': 'jsx', '.png': 'dataurl' },
      define: defines(options.env ?? process.env, dev),
      banner: { js: `var ${hostValues};` },
      plugins: [valibotSubset, platformReplacements],
      logLevel: 'warning',
    });
  } finally {
    // esbuild keeps a service process for the next build; none is left behind this one.
    await esbuild.stop();
  }
  return target;
}

module.exports = { buildWebHost, hostReleaseKey };

if (require.main === module) {
  buildWebHost({ dev: process.argv.includes('--dev') }).then(
    file => {
      const kib = (fs.statSync(file).size / 1024).toFixed(1);
      console.log(`Browser host: ${path.relative(root, file)}  ${kib} KiB`);
    },
    () => process.exit(1),
  );
}
