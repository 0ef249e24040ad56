import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_USER, startStandin } from '../standin/server';
import { launchChromium } from '../test/chromium';
import { buildWebHost } from '../web/build';
import {
  HOST_KEY_LOOK_MS,
  countHistorySteps,
  newPhoneContext,
  webViewOf,
} from './browserHost';
import { startOwnWebApp, type OwnWebApp } from './ownWebApp';

type Standin = Awaited<ReturnType<typeof startStandin>>;
type Seen = {
  channelAtStart: boolean;
  posted: { type: string; payload: unknown }[];
  violations: string[];
};

// A developer build, so that the console forwarding is among the page scripts.
const DEV_BUNDLE = path.join(
  __dirname,
  '..',
  'web',
  'dist',
  'dev-own-web-app',
  'bundle.js',
);
// The page's share shim looks for the app's name and Android in the user agent.
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36 Taliven 1.0.0';

let ownWebApp: OwnWebApp;
let standin: Standin;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** What the browser console said about the page's content security policy. */
const policyLines: string[] = [];

const frame = () => webViewOf(page);
const view = () => frame().locator('#view');
const seen = () =>
  frame()
    .locator('body')
    .evaluate(() => (window as Window & { seen?: Seen }).seen);
const frameUrl = () =>
  frame()
    .locator('body')
    .evaluate(() => location.pathname + location.hash);

beforeAll(async () => {
  await buildWebHost({
    env: { ...process.env, TALIVEN_DEV_MODE: 'true' },
    outfile: DEV_BUNDLE,
  });
  ownWebApp = await startOwnWebApp();
  standin = await startStandin({ port: 0, webApp: ownWebApp.url });
  browser = await launchChromium();
  context = await newPhoneContext(browser, { userAgent: PHONE_AGENT });
  context.on('console', message => {
    if (/Content Security Policy/i.test(message.text())) {
      policyLines.push(message.text());
    }
  });
  await context.route(`${standin.origin}/bundle.js`, route =>
    route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: fs.readFileSync(DEV_BUNDLE),
    }),
  );
  page = await context.newPage();
}, 60000);

afterAll(async () => {
  await browser?.close();
  await standin?.close();
  await ownWebApp?.close();
});

it('shows a web application of its own at /app after the sign-in, with its socket connected', async () => {
  await page.goto(`${standin.origin}/`);
  await page.getByPlaceholder('Почта').fill(DEFAULT_USER.email);
  await page.getByPlaceholder('Пароль').fill(DEFAULT_USER.password);
  await page.getByText('Войти', { exact: true }).click();

  await view().filter({ hasText: 'Главная' }).waitFor();
  expect(await frameUrl()).toBe('/app/');
  await frame().getByText('Сокет: эхо привет', { exact: true }).waitFor();
  // The web application saw its own origin, as it does on a phone (the sign-in's web view and
  // the app's each opened one).
  expect(ownWebApp.sockets.length).toBeGreaterThan(0);
  expect(ownWebApp.sockets).toEqual(
    ownWebApp.sockets.map(() => ({ origin: new URL(ownWebApp.url).origin })),
  );
  // Its cookie for its own domain over https came back to it through the stand-in.
  await frame().getByText('Куки: theme=dark', { exact: true }).waitFor();
});

it('runs every page script in spite of the strict content security policy, the channel before the page', async () => {
  const { channelAtStart, posted, violations } = (await seen()) as Seen;

  expect(channelAtStart).toBe(true);
  expect(violations).toEqual([]);
  expect(policyLines).toEqual([]);
  // The token report, and the console forwarding installed before it found the cookie.
  const sid = (await context.cookies(standin.origin)).find(
    cookie => cookie.name === 'sid',
  )?.value;
  expect(posted).toContainEqual({ type: 'api_token', payload: sid });
  expect(
    await frame()
      .locator('body')
      .evaluate(() => (window as Window & { count?: number }).count),
  ).toBe(1);
  expect(
    await frame()
      .locator('meta[name="viewport"]')
      .last()
      .getAttribute('content'),
  ).toBe(
    'width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=0',
  );
  // The share shim: the page's share goes to the app's share sheet.
  await frame().getByText('Поделиться', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.getByText('Своё веб-приложение', { exact: true }).waitFor();
  await sheet.getByText('Закрыть', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  // The console forwarding passes the page's own lines on.
  expect((await seen())?.posted).toContainEqual({
    type: 'console',
    payload: expect.objectContaining({ level: 'log', message: 'socket open' }),
  });
});

it('goes back one step per press through hash routes, and never past the first page', async () => {
  await frame().getByText('Комната 1', { exact: true }).click();
  await view().filter({ hasText: 'Комната 1' }).waitFor();
  await frame().getByText('Меню', { exact: true }).click();
  await frame().getByText('Комнаты', { exact: true }).click();
  await view()
    .filter({ hasText: /^Комнаты$/ })
    .waitFor();
  await frame().getByText('Комната 1', { exact: true }).click();
  await view().filter({ hasText: 'Комната 1' }).waitFor();
  expect(await frameUrl()).toBe('/app/#/rooms/1');

  // The page's menu takes Escape for itself: it closes, and the page stays. The host looks at
  // the press once the page's handlers have run, a moment later on its clock.
  const historySteps = await countHistorySteps(page);
  await frame().getByText('Меню', { exact: true }).click();
  await frame().locator('body').press('Escape');
  await frame().locator('#menu').waitFor({ state: 'hidden' });
  await page.clock.runFor(HOST_KEY_LOOK_MS);
  expect(await historySteps()).toBe(0);
  expect(await frameUrl()).toBe('/app/#/rooms/1');

  for (const [expected, shown] of [
    ['/app/#/rooms', /^Комнаты$/],
    ['/app/#/rooms/1', /^Комната 1$/],
    ['/app/', /^Главная$/],
  ] as const) {
    await frame().locator('body').press('Escape');
    await view().filter({ hasText: shown }).waitFor();
    expect(await frameUrl()).toBe(expected);
  }

  // At the first page a press more stays in the app: no step is asked of any history.
  const stepsAtFirstPage = await countHistorySteps(page);
  await frame().locator('body').press('Escape');
  await page.keyboard.press('Escape');
  await page.clock.runFor(HOST_KEY_LOOK_MS);
  expect(await stepsAtFirstPage()).toBe(0);
  expect(page.url()).toBe(`${standin.origin}/`);
  expect(await frameUrl()).toBe('/app/');
  await view().filter({ hasText: 'Главная' }).waitFor();
});

it("maps the web application's redirects to the stand-in", async () => {
  const answer = await fetch(`${standin.origin}/app/old`, {
    redirect: 'manual',
  });

  expect(answer.status).toBe(302);
  expect(answer.headers.get('location')).toBe(`${standin.origin}/app/#/rooms`);
  expect(answer.headers.get('x-frame-options')).toBeNull();
});
