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
const MB = 1024 * 1024;

let browser: Browser;
let context: BrowserContext | undefined;
// The web application's origin, and a third party whose frame it embeds.
let web: LoopbackServer;
let thirdParty: LoopbackServer;

beforeAll(async () => {
  browser = await launchChromium();
  thirdParty = await startLoopbackServer(() => ({
    headers: HTML,
    body: '<!doctype html><title>ad</title><p>ad</p>',
  }));
  web = await startLoopbackServer(() => ({
    headers: HTML,
    body: `<!doctype html><title>Taliven</title><iframe src="${thirdParty.origin}/frame"></iframe>`,
  }));
}, 60_000);

afterEach(() => context?.close());

afterAll(async () => {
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
      return useMessageHandler([web.origin]).handleMessage;
    },
    { wrapper: CommunicationProvider },
  );
  context = await browser.newContext();
  await context.exposeBinding('__postToApp', ({ frame }, data: string) => {
    const event = {
      nativeEvent: { data, url: new URL(frame.url()).origin },
    } as WebViewMessageEvent;
    act(() => result.current(event));
  });
  await context.addInitScript(`
    window.ReactNativeWebView = {
      postMessage: function (text) { return window.__postToApp(text); },
    };
  `);
  const page: Page = await context.newPage();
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

    await page.evaluate(postToken(2 * MB));
    await page.evaluate(postToken(32));

    expect(onToken.mock.calls).toEqual([['t'.repeat(32)]]);
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page message above 1 MB dropped:',
      2 * MB + '{"type":"api_token","payload":""}'.length,
    );
  });
});
