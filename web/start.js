// @ts-check
'use strict';
/**
 * `npm start`: builds the browser host, starts the stand-in (--port or TALIVEN_STANDIN_PORT,
 * default 8080; --host or TALIVEN_STANDIN_HOST, default 127.0.0.1; --web-app or
 * TALIVEN_STANDIN_WEB_APP, a web application of one's own in place of the demo page; --release or
 * TALIVEN_STANDIN_RELEASE, a release manifest to announce) and opens the app in the system
 * browser when there is one to open. While the stand-in serves a release over HTTPS, it opens
 * the app in a Chromium or Chrome of its own profile that takes the download server's
 * certificate, when it finds one.
 */
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { buildWebHost, hostReleaseKey } = require('./build');
const {
  manifestProblems,
  readReleaseManifest,
} = require('../scripts/releaseManifest');
const { defaultStateDir } = require('../standin/devState');
const {
  sessionSecretLine,
  settingsFromEnv,
  startFailureLine,
  startStandin,
} = require('../standin/server');

const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];
const CHROMIUM_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/** @param {string} url */
function openInBrowser(url) {
  const [command, ...args] =
    process.platform === 'darwin'
      ? ['open', url]
      : process.platform === 'win32'
        ? ['cmd', '/c', 'start', '', url]
        : ['xdg-open', url];
  // No browser (a server, CI) is fine: the URL is printed.
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
}

/**
 * A Chromium or Chrome to open the app in: CHROMIUM_PATH, else one on PATH, else the macOS app.
 * @returns {string | null}
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  if (process.platform === 'win32') {
    return null;
  }
  for (const name of CHROMIUM_NAMES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  return CHROMIUM_APPS.find(app => fs.existsSync(app)) ?? null;
}

/**
 * The arguments that open `url` in a Chromium that takes the download server's certificate, and
 * that certificate only. Chromium honours the certificate flag only with a profile folder of its
 * own, which stays in the stand-in's state folder.
 * @param {string} url
 * @param {string} spki
 */
function chromiumArguments(url, spki) {
  return [
    `--user-data-dir=${path.join(defaultStateDir(), 'chromium-profile')}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--no-first-run',
    '--no-default-browser-check',
    url,
  ];
}

/**
 * Opens the app in a browser that can download the release over the download server's HTTPS,
 * or says what to do.
 * @param {string} url
 * @param {import('../standin/downloadServer').DownloadServer} downloads
 * @param {boolean} open
 */
function openWithDownloads(url, downloads, open) {
  const chromium = findChromium();
  const args = chromiumArguments(url, downloads.spki);
  console.log(
    `Release files over https at ${downloads.origin}/downloads/, with the self-signed certificate in ${downloads.certificateFile}`,
  );
  if (chromium && open) {
    console.log(
      `Opening the app in ${chromium} with a profile of its own that takes this certificate`,
    );
    const child = spawn(chromium, args, { stdio: 'ignore', detached: true });
    child.on('error', error =>
      console.error(`Could not open ${chromium}:`, error.message),
    );
    child.unref();
    return;
  }
  const quoted = args.map(arg =>
    /[\s"']/.test(arg) ? JSON.stringify(arg) : arg,
  );
  console.log(
    `In Chromium or Chrome: ${chromium ?? 'chromium'} ${quoted.join(' ')}`,
  );
  console.log(
    `In another browser: open ${downloads.origin}/ once and accept its certificate, then the app`,
  );
  if (open) {
    openInBrowser(url);
  }
}

/**
 * One line for each reason the app will refuse the release of the manifest: the stand-in still
 * announces it, so the app's own refusal can be seen as well.
 * @param {string} manifestFile
 */
function warnAboutRelease(manifestFile) {
  const manifest = readReleaseManifest(manifestFile);
  for (const problem of manifestProblems(
    manifest,
    hostReleaseKey(process.env).trim(),
  )) {
    console.warn(`Warning: the app will refuse this release: ${problem}`);
  }
  console.log(
    `Announcing ${manifest.kind === 'bundle' ? 'script bundle' : 'package'} ${manifest.version} of ${manifestFile} as it is`,
  );
}

async function main() {
  await buildWebHost({ dev: process.env.NODE_ENV === 'development' });
  const settings = settingsFromEnv(process.env, process.argv.slice(2));
  if (settings.release) {
    warnAboutRelease(settings.release);
  }
  const standin = await startStandin(settings);
  const url = `${standin.origin}/`;
  console.log(`Taliven in the browser: ${url}`);
  if (settings.webApp) {
    console.log(
      `The web application ${settings.webApp} shows at ${standin.origin}/app`,
    );
  }
  console.log(
    `Sign in as ${settings.user?.email} (the password: README, "Using the demo")`,
  );
  console.log(sessionSecretLine(standin));
  const open = !process.argv.includes('--no-open');
  if (standin.downloads) {
    openWithDownloads(url, standin.downloads, open);
  } else if (open) {
    openInBrowser(url);
  }
}

main().catch(error => {
  console.error('npm start failed:', startFailureLine(error, 'npm start --'));
  process.exit(1);
});
