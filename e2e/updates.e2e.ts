import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { compileToBytecode } from '../scripts/hermesc';
import { writeReleaseManifest } from '../scripts/releaseManifest';
import { signRelease } from '../scripts/releaseSigning';
import { standinReleaseKey } from '../standin/releaseKey';
import { startStandin } from '../standin/server';
import { downloadCertificate } from '../standin/tlsCertificate';
import { launchChromium } from '../test/chromium';

type Standin = Awaited<ReturnType<typeof startStandin>>;

// The stand-in serves the release's files over HTTPS with the self-signed certificate of its
// state folder, which this Chromium takes by its SPKI hash, and only it. The stand-in's release
// key of the same folder signs what the host build trusts.
const DOWNLOAD_FAILED = '[OTA] Ошибка загрузки обновления:';
const DEMO_BUNDLE_SOURCE = path.join(
  __dirname,
  '..',
  'standin',
  'demo',
  'bundle.js',
);

let browser: Browser;
let workDir: string;
let standin: Standin | undefined;
let context: BrowserContext | undefined;

type Started = {
  page: Page;
  /** The app's console lines, as text. */
  lines: string[];
  /** The download paths the page asked the download server for. */
  downloads: string[];
};

/**
 * A release manifest of the demo bundle as version 2.0.0, signed with the stand-in's development
 * key (which the host build trusts). With `tamper`, the file changes after signing, as on a
 * compromised mirror.
 */
function signedDemoRelease({ tamper = false } = {}): string {
  const file = path.join(workDir, 'demo.jsbundle');
  compileToBytecode(DEMO_BUNDLE_SOURCE, file, { stdio: 'pipe' });
  const { privateKey } = standinReleaseKey();
  const { sha256, signature } = signRelease(
    privateKey,
    'bundle',
    file,
    '2.0.0',
  );
  const manifestFile = path.join(workDir, 'release.json');
  writeReleaseManifest(manifestFile, {
    kind: 'bundle',
    version: '2.0.0',
    sha256,
    signature,
    downgrade: false,
    file,
  });
  if (tamper) {
    const bytes = fs.readFileSync(file);
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] + 1) % 256;
    fs.writeFileSync(file, bytes);
  }
  return manifestFile;
}

/** A first start of the browser host against a stand-in with these options. */
async function startApp(
  options: Parameters<typeof startStandin>[0],
): Promise<Started> {
  const started = await startStandin({ port: 0, ...options });
  standin = started;
  const downloadOrigin = started.downloads?.origin;
  if (!downloadOrigin) {
    throw new Error('the stand-in serves no downloads');
  }
  context = await browser.newContext();
  const page = await context.newPage();
  const lines: string[] = [];
  const downloads: string[] = [];
  page.on('console', message => lines.push(message.text()));
  page.on('request', request => {
    const url = new URL(request.url());
    if (url.origin === downloadOrigin) {
      downloads.push(url.pathname);
    }
  });
  await page.goto(`${started.origin}/`);
  return { page, lines, downloads };
}

const appliedVersion = (page: Page) =>
  page.evaluate(() => localStorage.getItem('LAST_APPLIED_JS_VERSION'));

/** The app's first console line with `text`, come or to come. */
async function lineContaining(
  { page, lines }: Started,
  text: string,
): Promise<string> {
  const line = lines.find(candidate => candidate.includes(text));
  if (line !== undefined) {
    return line;
  }
  const message = await page.waitForEvent('console', {
    predicate: candidate => candidate.text().includes(text),
  });
  return message.text();
}

beforeAll(async () => {
  const { spki } = downloadCertificate();
  browser = await launchChromium([
    `--ignore-certificate-errors-spki-list=${spki}`,
  ]);
});

beforeEach(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taliven-updates-'));
});

afterEach(async () => {
  await context?.close();
  await standin?.close();
  context = undefined;
  standin = undefined;
  fs.rmSync(workDir, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
});

it('takes the signed bundle the stand-in announces, downloaded over https', async () => {
  const { page, lines, downloads } = await startApp({
    android: { version: '2.0.0', demoBundle: true },
  });

  await page.waitForFunction(
    () => localStorage.getItem('LAST_APPLIED_JS_VERSION') === '2.0.0',
  );

  expect(downloads).toEqual(['/downloads/demo.jsbundle']);
  expect(lines.filter(line => line.startsWith('[OTA]'))).toEqual([
    '[OTA] Bundle taken for the next start: 2.0.0',
  ]);
});

it('refuses a file changed after signing and applies nothing', async () => {
  const started = await startApp({
    release: signedDemoRelease({ tamper: true }),
  });
  const { page, downloads } = started;

  const line = await lineContaining(started, DOWNLOAD_FAILED);

  expect(line).toMatch(/The file's SHA-256 [0-9a-f]{64} is not the release's/);
  expect(downloads).toEqual(['/downloads/demo.jsbundle']);
  expect(await appliedVersion(page)).toBeNull();
});

it('refuses an unsigned release without downloading it', async () => {
  const started = await startApp({
    android: { version: '2.0.0', demoBundle: true, unsigned: true },
  });
  const { page, downloads } = started;

  const line = await lineContaining(started, '[OTA] Announced bundle refused:');

  expect(line).toBe(
    '[OTA] Announced bundle refused: The release is not signed',
  );
  expect(downloads).toEqual([]);
  expect(await appliedVersion(page)).toBeNull();
});
