import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_USER, startStandin } from '../standin/server';
import { launchChromium } from '../test/chromium';
import {
  SECRET,
  SIGNED_IN,
  sendPushTo,
  screenOf,
  signInOn,
} from './appScreens';
import {
  newPhoneContext,
  passSplash,
  runClockUntil,
  smallTouchTargets,
} from './browserHost';

/*
 * A signed-in app whose site goes down and comes back, and new starts of the app by a link or by
 * a notification, beside app.e2e.ts so that the two run side by side: this file signs in on a
 * browser profile of its own.
 */

type Standin = Awaited<ReturnType<typeof startStandin>>;

let standin: Standin;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The helpers take a function, not the page itself: page is still unset when this line runs, and
 * the launch tests later point it at another tab.
 */
const {
  frame,
  screenshot,
  shown,
  shownInPage,
  pageAt,
  accessibilityViolations,
  focused,
} = screenOf(() => page);
const sendPush = (body: object) => sendPushTo(standin.origin, body);

beforeAll(async () => {
  standin = await startStandin({ port: 0, secret: SECRET });
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.goto(`${standin.origin}/`);
  await page.getByPlaceholder('Почта').waitFor();
  await passSplash(page);
  await signInOn(page, DEFAULT_USER.password);
  await shownInPage(SIGNED_IN);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set.
  await browser?.close();
  await standin?.close();
});

it('moves the focus into the review sheet and back to the web view, without WCAG 2.1 AA violations', async () => {
  await frame().getByText('Оценить приложение', { exact: true }).click();
  const sheet = page.getByRole('dialog', {
    name: 'Оцените приложение в Google Play',
  });
  await sheet.waitFor();

  // Focus on the close button is also what lets the Enter below dismiss the sheet.
  expect(await focused()).toEqual({ tag: 'button', text: 'Закрыть' });
  expect(await accessibilityViolations()).toEqual([]);

  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });
  expect((await focused())?.tag).toBe('iframe');
});

it('shows the offline screen when the site is down and comes back on retry', async () => {
  const { port } = standin;
  await standin.close();
  await frame().getByText('Чаты', { exact: true }).click();

  await shown('Не удается подключиться');
  await shown('Повторить попытку');
  await screenshot('offline');

  standin = await startStandin({ port, secret: SECRET });
  await page.getByText('Повторить попытку', { exact: true }).click();

  await shownInPage(SIGNED_IN);
});

it('offers the offline screen to a screen reader, without WCAG 2.1 AA violations, and retries from the keyboard', async () => {
  const { port } = standin;
  await standin.close();
  await frame().getByText('Чаты', { exact: true }).click();

  await page
    .getByRole('heading', { name: 'Не удается подключиться' })
    .waitFor();
  const retry = page.getByRole('button', { name: 'Повторить попытку' });
  expect(await retry.getAttribute('aria-description')).toBe(
    'Проверяет подключение и снова открывает приложение',
  );
  expect(await accessibilityViolations()).toEqual([]);
  expect(await smallTouchTargets(page)).toEqual([]);

  standin = await startStandin({ port, secret: SECRET });
  await retry.focus();
  await page.keyboard.press('Enter');

  await shownInPage(SIGNED_IN);
});

it('shows the retry as busy until its check has ended, then the offline screen again while the site stays down', async () => {
  const { port } = standin;
  await standin.close();
  await frame().getByText('Чаты', { exact: true }).click();
  // The locator matches one state only: retry(true) finds the button while it is disabled,
  // retry(false) once it can be pressed.
  const retry = (busy: boolean) =>
    page.getByRole('button', { name: 'Повторить попытку', disabled: busy });
  await retry(false).waitFor();

  await retry(false).click();

  // The press brings a new web view at once; its failed load brings the screen back, busy.
  const busy = retry(true);
  await busy.waitFor();
  expect(await busy.getAttribute('aria-busy')).toBe('true');
  expect(await busy.getByRole('progressbar').count()).toBe(1);
  // Taken before the clock runs on and ends the busy state: the waits add up to 700 + 1400 = 2100
  // ms, three steps of 700, within the limit of 5000.
  await screenshot('offline-retry');
  // Three attempts, with waits of 700 ms and 1400 ms between them.
  await runClockUntil(page, retry(false), { stepMs: 700, limitMs: 5000 });
  expect(await retry(false).getAttribute('aria-busy')).not.toBe('true');
  await shown('Не удается подключиться');

  standin = await startStandin({ port, secret: SECRET });
  await retry(false).click();
  await shownInPage(SIGNED_IN);
});

it('opens the launch link of a new start', async () => {
  // A new tab of the same context shares its cookies and storage, so the sign-in carries over.
  const launched = await context.newPage();
  page = launched;
  await launched.goto(`${standin.origin}/#taliven://app/call/7`);

  await pageAt(/^\/app\/call\/7\?timestamp=\d+$/);
  await screenshot('launch-link');
});

it('opens the page of the notification whose tap started the app', async () => {
  // Sent while no tab listens under this token: the notification waits in the tray.
  const sent = await sendPush({
    token: 'web-elsewhere',
    data: { url: `${standin.origin}/app/chat/9` },
    notification: { title: 'Анна', body: 'Вы пропустили сообщение' },
  });
  // Zero deliveries show that no open tab took the message, which leaves the launch URL to bring
  // the page up.
  expect(sent.delivered).toBe(0);

  const launched = await context.newPage();
  page = launched;
  await launched.goto(sent.launchUrl);

  await pageAt(/^\/app\/chat\/9\?timestamp=\d+$/);
  await screenshot('push-launch');
});
