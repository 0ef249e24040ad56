/*
 * Walks through one long session in a normal build and expects the browser to have complained
 * about nothing. Listeners on the browser context gather complaints from the start, and the single
 * test signs in, receives a push, shares, and follows app links in a running and in a fresh tab.
 * The list is compared only at the very end, so a failure shows all that was gathered.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { DEFAULT_USER, startStandin } from '../standin/server';
import { launchChromium } from '../test/chromium';
import { SIGNED_IN } from './appScreens';
import {
  SHEET_CONFIRMATION_MS,
  eventually,
  newPhoneContext,
  pageAtPath,
  passSplash,
  webViewOf,
} from './browserHost';

type Standin = Awaited<ReturnType<typeof startStandin>>;

let standin: Standin;
let browser: Browser;
let context: BrowserContext;

/** Every error and warning of the browser console, of every tab and frame, and uncaught errors. */
const noise: string[] = [];

async function listening(): Promise<true | undefined> {
  const response = await fetch(`${standin.origin}/__standin/pushes`);
  const { listening: tokens } = (await response.json()) as {
    listening: string[];
  };
  return tokens.length > 0 || undefined;
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  // Attached to the context before any page exists, which covers the second tab opened later too.
  context.on('console', message => {
    if (message.type() === 'error' || message.type() === 'warning') {
      noise.push(`${message.type()}: ${message.text()}`);
    }
  });
  // Uncaught exceptions are reported by this event, not as console messages.
  context.on('weberror', error => noise.push(`uncaught: ${error.error()}`));
});

afterAll(async () => {
  await browser?.close();
  await standin?.close();
});

it('keeps the console of a normal build free of errors and warnings through a sign-in, a push, a share and links', async () => {
  const page = await context.newPage();
  await page.goto(`${standin.origin}/`);
  await page.getByPlaceholder('Почта').waitFor();
  await passSplash(page);
  await page.getByPlaceholder('Почта').fill(DEFAULT_USER.email);
  await page.getByPlaceholder('Пароль').fill(DEFAULT_USER.password);
  await page.getByText('Войти', { exact: true }).click();
  await webViewOf(page).getByText(SIGNED_IN, { exact: true }).waitFor();

  // A push sent before the client is connected might find nobody to show it.
  await eventually('the push client listening', listening);
  await fetch(`${standin.origin}/__standin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      data: { url: `${standin.origin}/app/chat/7` },
      notification: { title: 'Анна', body: 'Тихое сообщение' },
    }),
  });
  await page.getByRole('alert').filter({ hasText: 'Тихое сообщение' }).click();
  await pageAtPath(page, /^\/app\/chat\/7\?timestamp=\d+$/);

  await webViewOf(page).getByText('Поделиться', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.getByText('Скопировать', { exact: true }).click();
  await sheet.getByRole('status').waitFor();
  // The sheet stays for its confirmation on the page's clock, so that time has to be run before it
  // goes.
  await page.clock.runFor(SHEET_CONFIRMATION_MS);
  await sheet.waitFor({ state: 'detached' });

  // Changing only the hash hands the link to the running host without reloading it.
  await page.evaluate("location.hash = 'taliven://app/chat/42'");
  await pageAtPath(page, /^\/app\/chat\/42\?timestamp=\d+$/);

  // A start by a link: there is no page yet to tell about it.
  const launched = await context.newPage();
  await launched.goto(`${standin.origin}/#taliven://app/call/7`);
  await pageAtPath(launched, /^\/app\/call\/7\?timestamp=\d+$/);
  // No form is filled in this tab: it shares the context, and with it the sign-in of the first.
  await webViewOf(launched).getByText(SIGNED_IN, { exact: true }).waitFor();

  expect(noise).toEqual([]);
});
