import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_USER, startStandin } from '../standin/server';
import { launchChromium } from '../test/chromium';
import { buildWebHost } from '../web/build';
import { SIGNED_IN, screenshotOf } from './appScreens';
import {
  LONG_PRESS_MS,
  newPhoneContext,
  pageAtPath,
  passSplash,
  smallTouchTargets,
  webViewOf,
} from './browserHost';

type Standin = Awaited<ReturnType<typeof startStandin>>;

// A developer build beside the suite's own, served in its place to this file's browser only.
const DEV_BUNDLE = path.join(
  __dirname,
  '..',
  'web',
  'dist',
  'dev',
  'bundle.js',
);
const HELD_LONG_ENOUGH_MS = LONG_PRESS_MS + 300;
/**
 * Has to stay below LONG_PRESS_MS, or the early release in the first test would count as a long
 * press.
 */
const RELEASED_EARLY_MS = 400;

let standin: Standin;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const frame = () => webViewOf(page);
const panel = () => page.getByText('App Settings', { exact: true });
const pageAt = (pathPattern: RegExp) => pageAtPath(page, pathPattern);

/**
 * Holds F2, the browser host's finger on the web view's top edge, for `ms` of the page's time:
 * on the host page, or in the page in the web view when `inWebView`.
 */
async function holdF2(ms: number, { inWebView = false } = {}): Promise<void> {
  // Key events go to the document that has the focus, so focusing the body in the frame makes the
  // page inside it receive them first.
  if (inWebView) {
    await frame().locator('body').focus();
  }
  await page.keyboard.down('F2');
  // The clock runs while the key is still down; after the release the hold would already be over.
  await page.clock.runFor(ms);
  await page.keyboard.up('F2');
}

beforeAll(async () => {
  // A separate outfile keeps the suite's shared bundle as it was for the other test files.
  await buildWebHost({
    env: { ...process.env, TALIVEN_DEV_MODE: 'true' },
    outfile: DEV_BUNDLE,
  });
  standin = await startStandin({ port: 0 });
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  // Set before the page opens, since the first load already asks for the bundle.
  await context.route(`${standin.origin}/bundle.js`, route =>
    route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: fs.readFileSync(DEV_BUNDLE),
    }),
  );
  page = await context.newPage();
  await page.goto(`${standin.origin}/`);
  await page.getByPlaceholder('Почта').waitFor();
  await passSplash(page);
  await page.getByPlaceholder('Почта').fill(DEFAULT_USER.email);
  await page.getByPlaceholder('Пароль').fill(DEFAULT_USER.password);
  await page.getByText('Войти', { exact: true }).click();
  await frame().getByText(SIGNED_IN, { exact: true }).waitFor();
  // Puts /app/chat on top of /app in the page history, which gives the back button test a step to
  // take.
  await frame().getByText('Чаты', { exact: true }).click();
  await pageAt(/^\/app\/chat$/);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before assigning these.
  await browser?.close();
  await standin?.close();
});

it('opens the developer panel when F2 is held as long as the long press, not sooner', async () => {
  await holdF2(RELEASED_EARLY_MS);
  // Runs past the full long press after the release: a timer that the release had left running
  // would open the panel now. The count below doesn't wait, so this has to come first.
  await page.clock.runFor(HELD_LONG_ENOUGH_MS);
  expect(await panel().count()).toBe(0);

  await holdF2(HELD_LONG_ENOUGH_MS);

  await panel().waitFor();
  await screenshotOf(page, 'dev-panel');
});

it('names its sections below its title, with touch targets of 48 px', async () => {
  await page.getByRole('heading', { level: 1, name: 'App Settings' }).waitFor();
  for (const section of [
    'Test Area:',
    'PUSH NOTIFICATION:',
    'LOGS:',
    'REVIEW:',
  ]) {
    await page.getByRole('heading', { level: 2, name: section }).waitFor();
  }
  expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
  expect(await smallTouchTargets(page)).toEqual([]);
});

it('confirms the actions that show nothing else', async () => {
  await page.getByText('Send Test Message', { exact: true }).click();
  await page.getByText('Test message sent', { exact: true }).waitFor();

  await page.getByText('CLEAR REVIEW STORAGE', { exact: true }).click();
  await page.getByText('Review storage cleared', { exact: true }).waitFor();
});

it('shows its sheets and popups over the panel, where a pointer reaches them', async () => {
  await page.getByText('GET LOGS', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.getByText('app.log', { exact: true }).waitFor();
  // Read once without retrying, which is enough because the file name beside it has already
  // appeared.
  expect(await sheet.getByText('Share log file', { exact: true }).count()).toBe(
    1,
  );
  // A click lands where the sheet is drawn: on it, not on the panel's backdrop.
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await sheet.waitFor({ state: 'detached' });
  await panel().waitFor();

  await page.getByText('SHOW PUSH', { exact: true }).click();
  const popup = page.getByRole('alert').filter({ hasText: 'Важное сообщение' });
  // Playwright clicks only where the element itself would receive the pointer, so a popup covered
  // by the panel would time out here.
  await popup.getByRole('button', { name: 'Скрыть уведомление' }).click();
  await popup.waitFor({ state: 'detached' });
  await panel().waitFor();
});

it('closes the topmost first with the back button: a share sheet over the panel, the panel, then the page history', async () => {
  await page.getByText('GET LOGS', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.getByText('app.log', { exact: true }).waitFor();

  // Escape is the back button here. Waiting after each press for its layer to go keeps the next
  // press from arriving too early.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await panel().waitFor();

  await page.keyboard.press('Escape');
  await panel().waitFor({ state: 'detached' });
  await pageAt(/^\/app\/chat$/);

  await page.keyboard.press('Escape');
  await pageAt(/^\/app$/);
});

it('opens the panel from inside the page as well, and closes the review sheet it asks for with the back button', async () => {
  // The page has the keyboard: its keydown and keyup are the host's all the same.
  await holdF2(HELD_LONG_ENOUGH_MS, { inWebView: true });
  await panel().waitFor();

  await page.getByText('GET REVIEW', { exact: true }).click();
  const review = page.getByRole('dialog', {
    name: 'Оцените приложение в Google Play',
  });
  await review.waitFor();
  await panel().waitFor({ state: 'detached' });

  await page.keyboard.press('Escape');
  await review.waitFor({ state: 'detached' });
  // The press was spent on the review sheet, so the page is still where the previous test left it.
  await pageAt(/^\/app$/);
});
