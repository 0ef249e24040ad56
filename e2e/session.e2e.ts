import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_USER, startStandin } from '../standin/server';
import { launchChromium } from '../test/chromium';
import { SIGNED_IN, shownInPageOf } from './appScreens';
import {
  eventually,
  newPhoneContext,
  passSplash,
  webViewOf,
} from './browserHost';

type Standin = Awaited<ReturnType<typeof startStandin>>;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let standin: Standin;
const stateDirs: string[] = [];

const frame = () => webViewOf(page);
const shownInPage = (text: string) => shownInPageOf(page, text);

/** A folder of its own for the stand-in's default secret, as a fresh machine would have. */
function stateDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-e2e-'));
  stateDirs.push(dir);
  return dir;
}

/**
 * Starts the stand-in again on its port, with the secret kept in `dir`, and the app anew: the
 * browser host keeps the domain, not the API token.
 */
async function restartStandinAndApp(dir: string): Promise<void> {
  const { port } = standin;
  await standin.close();
  standin = await startStandin({ port, stateDir: dir });
  await page.reload();
  // The launch splash takes the clicks until it is gone.
  await page.locator('#bootsplash').waitFor({ state: 'detached' });
}

async function signInToPage(password: string): Promise<void> {
  await frame().getByLabel('Почта').fill(DEFAULT_USER.email);
  await frame().getByLabel('Пароль').fill(password);
  await frame().getByRole('button', { name: 'Войти' }).click();
}

beforeAll(async () => {
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await standin?.close();
  stateDirs.forEach(dir => fs.rmSync(dir, { recursive: true, force: true }));
});

it('keeps the page signed in after a restart of the stand-in with its default secret', async () => {
  const dir = stateDir();
  standin = await startStandin({ port: 0, stateDir: dir });
  await page.goto(`${standin.origin}/`);
  await page.getByPlaceholder('Почта').waitFor();
  await passSplash(page);
  await page.getByPlaceholder('Почта').fill(DEFAULT_USER.email);
  await page.getByPlaceholder('Пароль').fill(DEFAULT_USER.password);
  await page.getByText('Войти', { exact: true }).click();
  await shownInPage(SIGNED_IN);

  await restartStandinAndApp(dir);

  await shownInPage(SIGNED_IN);
});

it("offers the page's own sign-in when its session is stale, and the app takes the new session", async () => {
  // Another secret: the page's cookie names a session this stand-in never issued.
  await restartStandinAndApp(stateDir());

  await shownInPage('Вход не выполнен');
  await signInToPage('wrong password');
  await shownInPage('Неверная почта или пароль');

  await signInToPage(DEFAULT_USER.password);
  await shownInPage(SIGNED_IN);
  expect(await frame().locator('#path').textContent()).toBe('/app');
  expect(await frame().locator('#signin').isHidden()).toBe(true);
  // The page reported its new session to the app, which registers its push token with it.
  const registrations = await eventually('a push token registration', () => {
    const { registrations: all } = standin.deviceTokens();
    return all.length > 0 ? all : undefined;
  });
  expect(registrations).toEqual([
    expect.objectContaining({ userId: DEFAULT_USER.id, enabled: true }),
  ]);
});
