// @ts-check
'use strict';
/**
 * `npm start`: builds the browser host, starts the stand-in (--port or TALIVEN_STANDIN_PORT,
 * default 8080; --host or TALIVEN_STANDIN_HOST, default 127.0.0.1; --web-app or
 * TALIVEN_STANDIN_WEB_APP, a web application of one's own in place of the demo page) and opens
 * the app in the system browser when there is one to open.
 */
const { spawn } = require('node:child_process');
const { buildWebHost } = require('./build');
const {
  sessionSecretLine,
  settingsFromEnv,
  startFailureLine,
  startStandin,
} = require('../standin/server');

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

async function main() {
  await buildWebHost({ dev: process.env.NODE_ENV === 'development' });
  const settings = settingsFromEnv(process.env, process.argv.slice(2));
  const standin = await startStandin(settings);
  const url = `${standin.origin}/`;
  console.log(`Taliven in the browser: ${url}`);
  if (settings.webApp) {
    console.log(
      `The web application ${settings.webApp} shows at ${standin.origin}/app`,
    );
  }
  console.log(
    `Sign in as ${settings.user?.email} (README: "Running the app locally")`,
  );
  console.log(sessionSecretLine(standin));
  if (!process.argv.includes('--no-open')) {
    openInBrowser(url);
  }
}

main().catch(error => {
  console.error('npm start failed:', startFailureLine(error, 'npm start --'));
  process.exit(1);
});
