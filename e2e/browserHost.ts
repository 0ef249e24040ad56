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

/** Android's smallest touch target: 48 dp, a CSS pixel in the browser host. */
const TOUCH_TARGET = 48;

/**
 * The controls of the host page (the app's screens, the host's sheets and popups) that are
 * smaller than Android's touch target, with their sizes; the web view's page is not the app's.
 */
export const smallTouchTargets = (page: Page) =>
  page.evaluate(
    smallest =>
      [
        ...document.querySelectorAll(
          'button, [role="button"], [role="radio"], input, textarea',
        ),
      ].flatMap(control => {
        const { width, height } = control.getBoundingClientRect();
        const name =
          control.getAttribute('aria-label') ?? control.textContent ?? '';
        return width > 0 && (width < smallest || height < smallest)
          ? [`${name}: ${Math.round(width)}×${Math.round(height)}`]
          : [];
      }),
    TOUCH_TARGET,
  );
