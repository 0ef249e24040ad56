import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from './loopbackServer';

export type PageOptions = {
  userAgent?: string;
  /** Script text run in the page before its own, after the message channel is set up. */
  initScript?: string;
  /** Called with the page before it loads, to listen to it from the start. */
  beforeLoad?: (page: Page) => void;
};

export type PagesInChromium = {
  /** The origin of the server the pages come from. */
  origin: () => string;
  /**
   * A page of `path` in a context of its own, with the web view's page-side message channel:
   * every text handed to it is kept, and `postedTexts` reads them.
   */
  open: (path: string, options?: PageOptions) => Promise<Page>;
};

/**
 * Pages of a loopback server answering with `respond`, in headless Chromium. The browser and the
 * server live as long as the test file; each page's context is closed after its test.
 */
export function pagesInChromium(respond: LoopbackHandler): PagesInChromium {
  let browser: Browser;
  let server: LoopbackServer;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    server = await startLoopbackServer(respond);
  }, 60_000);

  afterEach(async () => {
    await Promise.all(contexts.map(context => context.close()));
    contexts = [];
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    origin: () => server.origin,
    open: async (path, { userAgent, initScript = '', beforeLoad } = {}) => {
      const context = await browser.newContext({ userAgent });
      contexts.push(context);
      await context.addInitScript(`
        window.__posted = [];
        window.ReactNativeWebView = {
          postMessage: function (text) { window.__posted.push(text); },
        };
        ${initScript}
      `);
      const page = await context.newPage();
      beforeLoad?.(page);
      await page.goto(`${server.origin}${path}`);
      return page;
    },
  };
}

/** The texts the page has handed to the web view's message channel so far. */
export const postedTexts = (page: Page) =>
  page.evaluate('window.__posted') as Promise<string[]>;
