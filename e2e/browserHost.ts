import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
} from 'playwright-core';

/** The phone-sized browser context the browser host is tried in. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 760 },
    ...options,
  });
  // Shorter than a test's own timeout, so a failure names the step that waited in vain.
  context.setDefaultTimeout(8000);
  return context;
}

/** The web view's page: the browser host shows it in its one frame. */
export const webViewOf = (page: Page) => page.frameLocator('iframe');

/** Waits until the demo page in the web view names a path (and query) of this pattern. */
export const pageAtPath = (page: Page, pathPattern: RegExp) =>
  webViewOf(page).locator('#path', { hasText: pathPattern }).waitFor();
