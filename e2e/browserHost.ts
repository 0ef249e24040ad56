import {
  errors,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';

/**
 * The app's own timers that the tests move past on the page's fake clock instead of waiting:
 * the latest moment the launch splash goes after the session loaded, how long the host shows a
 * push popup, how long a sheet says "Скопировано" before it closes, the developer panel's long
 * press, and the host's look at a back press from the page.
 */
export const SPLASH_DELAY_MS = 1500;
export const POPUP_SHOWN_MS = 6000;
export const SHEET_CONFIRMATION_MS = 1200;
export const LONG_PRESS_MS = 1000;
/** A back press in the page is looked at once the page's own handlers have run: a zero timer. */
export const HOST_KEY_LOOK_MS = 1;

/**
 * The phone-sized browser context the browser host is tried in. Its pages run on Playwright's
 * fake clock, which flows as real time does until a test moves it on (`page.clock.runFor`).
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 760 },
    ...options,
  });
  await context.clock.install();
  // Shorter than a test's own timeout, so a failure names the step that waited in vain. A page
  // load parses the whole host bundle, which a busy machine can take longer over.
  context.setDefaultTimeout(8000);
  context.setDefaultNavigationTimeout(15000);
  return context;
}

/** The web view's page: the browser host shows it in its one frame. */
export const webViewOf = (page: Page) => page.frameLocator('iframe');

/** The frame of the web view's page as it is now, to run scripts in. */
export async function webViewFrameOf(page: Page): Promise<Frame> {
  const frame = await (
    await page.locator('iframe').elementHandle()
  )?.contentFrame();
  if (!frame) {
    throw new Error('the web view shows no page');
  }
  return frame;
}

/** Waits until the demo page in the web view names a path (and query) of this pattern. */
export const pageAtPath = (page: Page, pathPattern: RegExp) =>
  webViewOf(page).locator('#path', { hasText: pathPattern }).waitFor();

/**
 * Moves the page's clock past the launch splash's deadline and waits until the splash is gone.
 * For a start that shows a screen of the app (the login screen), once that screen is there: the
 * deadline is set when the session has loaded.
 */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_DELAY_MS);
  await page.locator('#bootsplash').waitFor({ state: 'detached' });
}

/** How long a step of `runClockUntil` waits for its locator before it moves the clock on. */
const CLOCK_STEP_WAIT_MS = 250;

/**
 * Moves the page's clock on in steps of `stepMs` until `locator` shows, for at most `limitMs` of
 * the page's time: for timers that start only when a network answer has come (a retry's waits
 * between its attempts), which one jump of the clock cannot all reach.
 */
export async function runClockUntil(
  page: Page,
  locator: Locator,
  { stepMs, limitMs }: { stepMs: number; limitMs: number },
): Promise<void> {
  for (let elapsed = 0; ; elapsed += stepMs) {
    try {
      await locator.waitFor({ timeout: CLOCK_STEP_WAIT_MS });
      return;
    } catch (error) {
      if (!(error instanceof errors.TimeoutError) || elapsed >= limitMs) {
        throw error;
      }
    }
    await page.clock.runFor(stepMs);
  }
}

/** How often `eventually` reads again. */
const POLL_MS = 50;

/**
 * Reads `read` until it yields a value, for at most `limitMs`: for the stand-in's own state (a
 * registration, a listening push client), which it announces to no one.
 */
export async function eventually<T>(
  what: string,
  read: () => T | undefined | Promise<T | undefined>,
  limitMs = 8000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) {
      return value;
    }
    if (Date.now() >= deadline) {
      throw new Error(`never happened: ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, POLL_MS));
  }
}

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

/**
 * Installed in a window as text, as Babel's output would name helpers the page does not have:
 * wraps the history's and the Navigation API's steps so that each adds one to `historySteps`.
 */
const COUNT_HISTORY_STEPS = `(() => {
  window.historySteps = 0;
  const wrap = (owner, names) => {
    if (!owner) return;
    for (const name of names) {
      const original = owner[name];
      if (typeof original !== 'function') continue;
      Object.defineProperty(owner, name, {
        configurable: true,
        value: function () {
          window.historySteps += 1;
          return original.apply(owner, arguments);
        },
      });
    }
  };
  wrap(window.history, ['back', 'forward', 'go']);
  wrap(window.navigation, ['back', 'forward', 'traverseTo']);
})()`;

/**
 * Counts every step back or forward that the host page or the web view's page asks of its
 * history (`history.back`, `forward`, `go`, and the Navigation API's `back`, `forward`,
 * `traverseTo`), from now on, for the documents loaded now. A step is asked for at once when a
 * back press is handled, so a check that a press took none needs no wait for a step that never
 * comes: run the clock past the host's look at the press (`page.clock.runFor`), then read.
 */
export async function countHistorySteps(
  page: Page,
): Promise<() => Promise<number>> {
  const frames = page.frames();
  await Promise.all(frames.map(frame => frame.evaluate(COUNT_HISTORY_STEPS)));
  return async () => {
    const counts = await Promise.all(
      frames.map(frame => frame.evaluate<number>('window.historySteps')),
    );
    return counts.reduce((sum, steps) => sum + steps, 0);
  };
}
