import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStandin } from '../standin/server';
import { launchChromium } from '../test/chromium';

type Standin = Awaited<ReturnType<typeof startStandin>>;

// The app takes updates from https URLs only and the stand-in speaks plain http: the stand-in
// announces its downloads under this origin, and the browser context stands in for a TLS proxy
// there that forwards them to the stand-in.
const DOWNLOAD_ORIGIN = 'https://updates.taliven.test';
const BUNDLE_PATH = '/downloads/demo.jsbundle';
const DOWNLOAD_FAILED = '[OTA] Ошибка загрузки обновления:';

let browser: Browser;
let standin: Standin | undefined;
let context: BrowserContext | undefined;

type Started = {
  page: Page;
  /** The app's console lines, as text. */
  lines: string[];
  /** The download paths the proxy forwarded. */
  downloads: string[];
};

/**
 * A first start of the browser host against a stand-in that announces its demo bundle as
 * version 2.0.0, signed with the stand-in's key (which the host build trusts) unless `unsigned`.
 * With `tamper`, the proxy changes the bundle's last byte on the way, as a compromised mirror
 * would.
 */
async function startApp({
  unsigned = false,
  tamper = false,
} = {}): Promise<Started> {
  const started = await startStandin({
    port: 0,
    android: { version: '2.0.0', demoBundle: true, unsigned },
    downloadOrigin: DOWNLOAD_ORIGIN,
  });
  standin = started;
  context = await browser.newContext();
  const downloads: string[] = [];
  await context.route(`${DOWNLOAD_ORIGIN}/**`, async route => {
    const { pathname } = new URL(route.request().url());
    downloads.push(pathname);
    const response = await route.fetch({ url: `${started.origin}${pathname}` });
    const body = Buffer.from(await response.body());
    if (tamper) {
      body[body.length - 1] = (body[body.length - 1] + 1) % 256;
    }
    await route.fulfill({ response, body });
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', message => lines.push(message.text()));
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
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  await standin?.close();
  context = undefined;
  standin = undefined;
});

afterAll(async () => {
  await browser?.close();
});

it('takes the signed bundle the stand-in announces', async () => {
  const { page, lines, downloads } = await startApp();

  await page.waitForFunction(
    () => localStorage.getItem('LAST_APPLIED_JS_VERSION') === '2.0.0',
  );

  expect(downloads).toEqual([BUNDLE_PATH]);
  expect(lines.filter(line => line.startsWith('[OTA]'))).toEqual([
    '[OTA] Bundle taken for the next start: 2.0.0',
  ]);
});

it('refuses a copy changed on the way and applies nothing', async () => {
  const started = await startApp({ tamper: true });
  const { page, downloads } = started;

  const line = await lineContaining(started, DOWNLOAD_FAILED);

  expect(line).toMatch(/The file's SHA-256 [0-9a-f]{64} is not the release's/);
  expect(downloads).toEqual([BUNDLE_PATH]);
  expect(await appliedVersion(page)).toBeNull();
});

it('refuses an unsigned release without downloading it', async () => {
  const started = await startApp({ unsigned: true });
  const { page, downloads } = started;

  const line = await lineContaining(started, '[OTA] Announced bundle refused:');

  expect(line).toBe(
    '[OTA] Announced bundle refused: The release is not signed',
  );
  expect(downloads).toEqual([]);
  expect(await appliedVersion(page)).toBeNull();
});
