import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEFAULT_USER } from '../standin/server';
import { pageAtPath, webViewOf } from './browserHost';

/** A stand-in restarted with the same secret still accepts the session the app signed in with. */
export const SECRET = 'e2e';

/** What the demo page says once the session reached it. */
export const SIGNED_IN = `Вы вошли как ${DEFAULT_USER.displayName} (${DEFAULT_USER.email})`;

// Every run saves its screens under test-results/; TALIVEN_UPDATE_SCREENS=1 refreshes the ones
// the README shows instead.
const SCREENS = process.env.TALIVEN_UPDATE_SCREENS
  ? path.join(__dirname, '..', 'docs', 'screens')
  : path.join(__dirname, '..', 'test-results', 'screens');

export const screenshotOf = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENS, `${name}.png`) });

/** Waits until the host page shows this text: a screen of the app, a sheet or a popup. */
export const shownOn = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ state: 'visible' });

/** Waits until the page in the web view shows this text. */
export const shownInPageOf = (page: Page, text: string) =>
  webViewOf(page)
    .getByText(text, { exact: true })
    .waitFor({ state: 'visible' });

/** The WCAG 2.1 A and AA rules of axe-core. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The WCAG 2.1 AA violations on the host page as it stands: the app's screens and the host's
 * sheets and popups. The page in the web view is the web application's, not the app's.
 */
export async function accessibilityViolationsOf(
  page: Page,
): Promise<{ rule: string; elements: string[] }[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    .exclude('iframe')
    .analyze();
  return results.violations.map(violation => ({
    rule: violation.id,
    elements: violation.nodes.map(node => node.target.join(' ')),
  }));
}

/** What has the keyboard focus on the host page: its role or tag, and its accessible text. */
export const focusedOn = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active
      ? {
          tag: active.tagName.toLowerCase(),
          text: active.getAttribute('aria-label') ?? active.textContent,
        }
      : null;
  });

/** Fills in the login screen with the demo user's address, blanks around it, and submits. */
export async function signInOn(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Почта').fill(` ${DEFAULT_USER.email} `);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByText('Войти', { exact: true }).click();
}

/** Has the stand-in send a push; answers how many tabs it reached and the launch URL. */
export async function sendPushTo(
  origin: string,
  body: object,
): Promise<{ delivered: number; launchUrl: string }> {
  const response = await fetch(`${origin}/__standin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * The checks of a test file bound to the page it drives now (a file moves on to a new page for a
 * new start, so the page is read at every call).
 */
export function screenOf(currentPage: () => Page) {
  return {
    frame: () => webViewOf(currentPage()),
    screenshot: (name: string) => screenshotOf(currentPage(), name),
    shown: (text: string) => shownOn(currentPage(), text),
    shownInPage: (text: string) => shownInPageOf(currentPage(), text),
    pageAt: (pathPattern: RegExp) => pageAtPath(currentPage(), pathPattern),
    accessibilityViolations: () => accessibilityViolationsOf(currentPage()),
    focused: () => focusedOn(currentPage()),
  };
}
