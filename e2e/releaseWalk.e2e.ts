import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { compileToBytecode } from '../scripts/hermesc';
import { startStandin } from '../standin/server';
import { downloadCertificate } from '../standin/tlsCertificate';
import { launchChromium } from '../test/chromium';
import { buildWebHost } from '../web/build';

// What README's "Releasing a script bundle" has a release engineer do, from a key of their own to
// the app in the browser taking the bundle they signed.
const ROOT = path.join(__dirname, '..');
const RELEASE_SCRIPT = path.join(ROOT, 'scripts', 'release.js');

let dir: string;
let browser: Browser | undefined;
let context: BrowserContext | undefined;
let standin: Awaited<ReturnType<typeof startStandin>> | undefined;

/** `npm run release:<command> -- <args>`, as the README gives it. */
function release(command: string, ...args: string[]): string {
  return execFileSync(process.execPath, [RELEASE_SCRIPT, command, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, TALIVEN_RELEASE_KEY_FILE: '' },
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taliven-release-walk-'));
});

afterEach(async () => {
  await context?.close();
  await browser?.close();
  await standin?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('shows the app take a bundle signed with a key of its own, announced from its manifest', async () => {
  const keyFile = path.join(dir, 'release-signing-key.pem');
  const publicKey = /^TALIVEN_BUNDLE_PUBLIC_KEY=(\S+)$/m.exec(
    release('keygen', '--key', keyFile),
  )?.[1];
  expect(publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);

  const bundleFile = path.join(dir, 'small.bundle');
  compileToBytecode(
    path.join(ROOT, 'standin', 'demo', 'bundle.js'),
    bundleFile,
    {
      stdio: 'pipe',
    },
  );
  const manifestFile = path.join(dir, 'release.json');
  const printed = release(
    'bundle',
    '2.4.1',
    '--key',
    keyFile,
    '--bundle',
    bundleFile,
    '--manifest',
    manifestFile,
  );
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  expect(printed).toContain(
    JSON.stringify({ ...manifest, file: undefined }, null, 2),
  );
  expect(printed).toContain(
    `TALIVEN_BUNDLE_PUBLIC_KEY=${publicKey} npm start -- --release ${manifestFile}`,
  );

  // The browser host built with that public key, served from a folder of this test.
  const hostDir = path.join(dir, 'host');
  fs.mkdirSync(hostDir);
  fs.copyFileSync(
    path.join(ROOT, 'web', 'index.html'),
    path.join(hostDir, 'index.html'),
  );
  await buildWebHost({
    env: { ...process.env, TALIVEN_BUNDLE_PUBLIC_KEY: publicKey },
    outfile: path.join(hostDir, 'dist', 'bundle.js'),
  });
  standin = await startStandin({ port: 0, hostDir, release: manifestFile });
  const downloads = standin.downloads;
  if (!downloads) {
    throw new Error('the stand-in serves no downloads');
  }
  browser = await launchChromium([
    `--ignore-certificate-errors-spki-list=${downloadCertificate().spki}`,
  ]);
  context = await browser.newContext();
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', message => lines.push(message.text()));
  const downloaded = page.waitForResponse(response =>
    response.url().startsWith(`${downloads.origin}/downloads/`),
  );
  const taken = page.waitForEvent('console', {
    predicate: message => message.text().startsWith('[OTA] Bundle taken'),
  });
  await page.goto(`${standin.origin}/`);

  const response = await downloaded;
  expect(response.url()).toBe(`${downloads.origin}/downloads/small.jsbundle`);
  expect(response.status()).toBe(200);
  // The app checked the file's SHA-256 and the signature before it took it.
  expect((await taken).text()).toBe(
    '[OTA] Bundle taken for the next start: 2.4.1',
  );
  expect(
    await page.evaluate(() => localStorage.getItem('LAST_APPLIED_JS_VERSION')),
  ).toBe('2.4.1');
  expect(lines.filter(line => line.startsWith('[OTA]'))).toEqual([
    '[OTA] Bundle taken for the next start: 2.4.1',
  ]);
  // A build of the browser host and a Chromium of its own take longer than a test of one page.
}, 60_000);
