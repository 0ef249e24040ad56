/*
 * Tests the page-message callback in two ways: with a real Chromium page that embeds a frame of
 * another origin, and with hand-made events under fake timers. In the browser part, text posted by
 * a frame passes through a binding that adds the frame's origin and calls the rendered hook. The
 * second part counts the warnings written for refused messages and moves the clock to see when the
 * number left out is reported. The browser and the two servers are shared by the whole run, while
 * each bridged page has a context of its own.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { WebViewMessageEvent } from 'react-native-webview';
import { launchChromium } from '../../test/chromium';
import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { CommunicationProvider } from './CommunicationProvider';
import { useHandleMessage } from './useHandleMessage';
import { useMessageHandler } from './useMessageHandler';

const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
/**
 * 1,048,576, the limit that the size test goes beyond.
 */
const MB = 1024 * 1024;

let browser: Browser;
let context: BrowserContext | undefined;
// The web application's origin, and a third party whose frame it embeds.
let web: LoopbackServer;
let thirdParty: LoopbackServer;

beforeAll(async () => {
  browser = await launchChromium();
  // Started first, because the body of the web application's page contains this server's origin.
  thirdParty = await startLoopbackServer(() => ({
    headers: HTML,
    body: '<!doctype html><title>ad</title><p>ad</p>',
  }));
  web = await startLoopbackServer(() => ({
    headers: HTML,
    body: `<!doctype html><title>Taliven</title><iframe src="${thirdParty.origin}/frame"></iframe>`,
  }));
}, 60_000);

// The binding and the init script belong to the context, so closing it removes them with the page.
// It is undefined when no page has been opened yet.
afterEach(() => context?.close());

afterAll(async () => {
  // The optional calls keep a failed start in beforeAll from being followed by a second error
  // here.
  await browser?.close();
  await Promise.all([web?.close(), thirdParty?.close()]);
});

/**
 * The app's page-message callback behind a real page: every frame gets the web view's message
 * channel, and each text it posts reaches `handleMessage` with the posting frame's origin, as
 * react-native-webview reports it.
 */
async function openBridgedPage() {
  const onToken = jest.fn();
  const { result } = renderHook(
    () => {
      useHandleMessage('api_token', onToken);
      // This array is new on each render and so is the callback, which is why the binding below
      // reads result.current for each message.
      return useMessageHandler([web.origin]).handleMessage;
    },
    { wrapper: CommunicationProvider },
  );
  context = await browser.newContext();
  // The binding receives the frame that called it, so the origin comes from the browser and not
  // from the posted text.
  await context.exposeBinding('__postToApp', ({ frame }, data: string) => {
    const event = {
      nativeEvent: { data, url: new URL(frame.url()).origin },
    } as WebViewMessageEvent;
    act(() => result.current(event));
  });
  // Installed on the context before a page exists, so it runs in the main frame and in the
  // embedded one before their own scripts.
  await context.addInitScript(`
    window.ReactNativeWebView = {
      postMessage: function (text) { return window.__postToApp(text); },
    };
  `);
  const page: Page = await context.newPage();
  // Waits for the load event, which also waits for the iframe, so the frame can be looked up
  // straight away.
  await page.goto(`${web.origin}/app`);
  const frame = page
    .frames()
    .find(child => child.url().startsWith(thirdParty.origin));
  if (!frame) {
    throw new Error('the third-party frame did not load');
  }
  return { page, frame, onToken };
}

// Page-side expression posting a token report whose token has `length` characters.
const postToken = (length: number) =>
  `window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'api_token', payload: 't'.repeat(${length}) }))`;

describe('page messages from a real page in Chromium', () => {
  jest.setTimeout(30_000);

  it("hears the web application's frame and drops an embedded third party's", async () => {
    const { page, frame, onToken } = await openBridgedPage();

    // evaluate waits for the promise that postMessage returns, so the callback has run when it
    // resolves. The lengths 40 and 32 tell which frame's token came through.
    await frame.evaluate(postToken(40));
    await page.evaluate(postToken(32));

    expect(onToken.mock.calls).toEqual([['t'.repeat(32)]]);
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page message from another origin dropped:',
      thirdParty.origin,
    );
  });

  it('drops a message above 1 MB, and hears the next one', async () => {
    const { page, onToken } = await openBridgedPage();

    // The text is the token's 2,097,152 characters plus 33 for the JSON around it, 2,097,185 in
    // all; the warning gives that whole length.
    await page.evaluate(postToken(2 * MB));
    await page.evaluate(postToken(32));

    expect(onToken.mock.calls).toEqual([['t'.repeat(32)]]);
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page message above 1 MB dropped:',
      2 * MB + '{"type":"api_token","payload":""}'.length,
    );
  });
});

describe('refusal lines', () => {
  const FRAME = 'https://ads.example';
  const WEB = 'https://taliven.example';
  const foreignLine = [
    '[webview] page message from another origin dropped:',
    FRAME,
  ];
  const leftOutLine = (origin: string, count: number) => [
    '[webview] page message refusal lines left out in a minute:',
    origin,
    count,
  ];

  // Closed by each test itself: a screen left open writes its pending count when it closes.
  let closeScreen: (() => void) | undefined;

  // Installed before rendering, so the hook's timers and its clock are both fake.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    // Unmounted while the timers are still fake, so the hook clears its timer on the clock that
    // set it.
    closeScreen?.();
    closeScreen = undefined;
    jest.useRealTimers();
  });

  function renderHandler() {
    const onToken = jest.fn();
    const rendered = renderHook(
      () => {
        useHandleMessage('api_token', onToken);
        return useMessageHandler([WEB]).handleMessage;
      },
      { wrapper: CommunicationProvider },
    );
    closeScreen = rendered.unmount;
    // All repeats run in one act with the clock standing still, so they fall into the same minute.
    const post = (url: string, data: string, times = 1) =>
      act(() => {
        for (let index = 0; index < times; index += 1) {
          rendered.result.current({
            nativeEvent: { data, url },
          } as WebViewMessageEvent);
        }
      });
    return { ...rendered, post, onToken };
  }

  const tokenReport = JSON.stringify({ type: 'api_token', payload: 'tok' });

  it('are five a minute for a frame that posts 5000 times, then one with the number left out', () => {
    const { post, onToken } = renderHandler();

    post(`${FRAME}/banner`, tokenReport, 5000);

    expect(jest.mocked(console.warn).mock.calls).toEqual(
      Array(5).fill(foreignLine),
    );
    jest.advanceTimersByTime(60_000);
    // 5000 refusals less the 5 written leave 4995, reported once when the minute ends.
    expect(jest.mocked(console.warn).mock.calls).toEqual([
      ...Array(5).fill(foreignLine),
      leftOutLine(FRAME, 4995),
    ]);
    // The refusals themselves went on, and so do the lines of the next minute.
    expect(onToken).not.toHaveBeenCalled();
    post(`${FRAME}/banner`, tokenReport);
    // Five lines, one count and the first line of the new minute make seven.
    expect(console.warn).toHaveBeenCalledTimes(7);
    expect(onToken).not.toHaveBeenCalled();
  });

  it('are counted for each sender origin on its own', () => {
    const { post, onToken } = renderHandler();

    // The frame uses up its own five lines; the web application's two refusals are still written,
    // and its valid report is delivered.
    post(`${FRAME}/banner`, tokenReport, 100);
    post(`${WEB}/app`, 'not json', 2);
    post(`${WEB}/app`, tokenReport);

    expect(jest.mocked(console.warn).mock.calls).toEqual([
      ...Array(5).fill(foreignLine),
      ['[webview] page message that is not JSON dropped'],
      ['[webview] page message that is not JSON dropped'],
    ]);
    expect(onToken.mock.calls).toEqual([['tok']]);
  });

  it('count nothing for a refusal without a line', () => {
    const { post } = renderHandler();
    const consoleLine = JSON.stringify({
      type: 'console',
      payload: { level: 'log', message: 'hi', timestamp: 't' },
    });

    // These fifty write no warning and use up none of the five lines, so the five malformed texts
    // after them all get theirs.
    post(`${WEB}/app`, consoleLine, 50);
    post(`${WEB}/app`, 'not json', 5);

    expect(console.warn).toHaveBeenCalledTimes(5);
  });

  it('give the count once, also when the clock passes the minute before its timer runs', () => {
    const { post } = renderHandler();
    const OTHER = 'https://tracker.example';
    // Five lines are written for each origin, which leaves 12 - 5 = 7 and 8 - 5 = 3 pending.
    post(`${FRAME}/banner`, tokenReport, 12);
    post(`${OTHER}/pixel`, tokenReport, 8);

    // A busy event loop: the minute is over, and no timer has run yet.
    jest.setSystemTime(Date.now() + 61_000);
    post(`${FRAME}/banner`, tokenReport);
    jest.runOnlyPendingTimers();

    // Skips the ten lines written before the clock moved.
    const lines = jest.mocked(console.warn).mock.calls.slice(10);
    expect(lines).toEqual([
      leftOutLine(FRAME, 7),
      foreignLine,
      leftOutLine(OTHER, 3),
    ]);
  });

  it('leave no timer when the screen closes, and give the count still pending', () => {
    const { post, unmount } = renderHandler();
    post(`${FRAME}/banner`, tokenReport, 12);
    // The test unmounts the screen itself, so afterEach must not do it again.
    closeScreen = undefined;

    unmount();

    expect(jest.getTimerCount()).toBe(0);
    expect(jest.mocked(console.warn).mock.calls.at(-1)).toEqual(
      leftOutLine(FRAME, 7),
    );
  });
});
