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
  POPUP_SHOWN_MS,
  SHEET_CONFIRMATION_MS,
  eventually,
  newPhoneContext,
  passSplash,
  smallTouchTargets,
  webViewFrameOf,
} from './browserHost';

type Standin = Awaited<ReturnType<typeof startStandin>>;

let standin: Standin;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Takes a getter, not the page itself, because this runs while the file loads and `page` is
 * assigned only in `beforeAll`.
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
/**
 * Reads the path the demo page prints about itself, query included, for example
 * `/app/chat/7?timestamp=…`. It does not wait for a navigation, so use `pageAt` first where one is
 * expected.
 */
const pagePath = () => frame().locator('#path').textContent();

/**
 * The list is optional because the host window has none until the first message is recorded.
 */
type WithAppMessages = Window & { appMessages?: string[] };

/** Records on the host page what the app sends to the page shown now. */
async function recordAppMessages(): Promise<void> {
  // Running a script needs the real frame, not a locator. The listener belongs to the document
  // loaded at this moment, so call this before the action whose messages are wanted; the list sits
  // on the parent window and outlives a page load in the frame.
  const appFrame = await webViewFrameOf(page);
  await appFrame.evaluate(() => {
    document.addEventListener('message', event => {
      const host = window.parent as WithAppMessages;
      host.appMessages = [
        ...(host.appMessages ?? []),
        (event as MessageEvent<string>).data,
      ];
    });
  });
}

type DeviceRegistration = {
  fcm: string;
  operation_system: string;
  push_driver: string;
  userId: string;
  enabled: boolean;
};

async function standinGet<T>(standinPath: string): Promise<T> {
  const response = await fetch(`${standin.origin}${standinPath}`);
  return (await response.json()) as T;
}

const sendPush = (body: object) => sendPushTo(standin.origin, body);

/** The push token the browser's push client registered and listens under. */
let pushToken = '';

const signIn = (password: string) => signInOn(page, password);

// Port 0 lets the system choose a free port, so tests must build addresses from `standin.origin`.
// One context and one page serve the whole file, which is what carries the session and the history
// from test to test.
beforeAll(async () => {
  standin = await startStandin({ port: 0, secret: SECRET });
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

// The optional calls let teardown run when setup failed halfway. The browser goes first, which
// ends the page's connections before the server is closed.
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});

it('shows the login screen at the first start', async () => {
  await page.goto(`${standin.origin}/`);

  await shown('Корпоративный мессенджер');
  await page.getByPlaceholder('Почта').waitFor();
  // The launch splash covers the screen until at most 1500 ms after the session has loaded.
  await passSplash(page);
  await screenshot('login');
});

// Finds the controls by role and accessible name, so a field with only a visual label fails here.
// Both helpers return lists of offenders, and comparing with an empty list makes a failure name
// them.
it('offers the login screen to a screen reader, without WCAG 2.1 AA violations', async () => {
  await page.getByRole('heading', { name: 'Taliven' }).waitFor();
  await page.getByRole('textbox', { name: 'Почта' }).waitFor();
  await page.getByRole('textbox', { name: 'Пароль' }).waitFor();
  await page.getByRole('button', { name: 'Войти' }).waitFor();

  expect(await accessibilityViolations()).toEqual([]);
  expect(await smallTouchTargets(page)).toEqual([]);
});

it('shows the login error for a wrong password', async () => {
  await signIn('wrong password');

  await shown('Неверная почта или пароль');
  await screenshot('login-error');
});

// Continues on the error the previous test left on the screen; no new login is tried here.
it('announces the login error in a live region, without WCAG 2.1 AA violations', async () => {
  await page
    .locator('[aria-live="polite"]')
    .getByText('Неверная почта или пароль', { exact: true })
    .waitFor();

  expect(await accessibilityViolations()).toEqual([]);
});

// The greeting contains the user's name and address, so seeing it proves the page knows who signed
// in. The session cookie is read from the browser context, and only its presence is checked
// because its value is not fixed.
it('hands the session to the page through the bridge after a login', async () => {
  await signIn(DEFAULT_USER.password);

  await shownInPage(SIGNED_IN);
  expect(await pagePath()).toBe('/app');
  const cookies = await context.cookies(standin.origin);
  expect(cookies.find(cookie => cookie.name === 'sid')?.value).toBeTruthy();
  // The injected scripts ran in the page: the fixed viewport is there.
  expect(
    await frame()
      .locator('meta[name="viewport"]')
      .last()
      .getAttribute('content'),
  ).toBe(
    'width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=0',
  );
  await shownInPage('Открыта в приложении');
  await screenshot('web-app');
});

// Registration happens in the background after login, so it is polled: `find` yields undefined
// until the entry exists, which makes `eventually` read again. The listening check turns false
// into undefined for the same reason, as false would count as an answer.
it("registers the browser's push token at the stand-in for the signed-in session", async () => {
  const registration = await eventually('a push token registration', async () =>
    (
      await standinGet<{ registrations: DeviceRegistration[] }>(
        '/__standin/device-tokens',
      )
    ).registrations.find(entry => entry.userId === DEFAULT_USER.id),
  );

  expect(registration).toEqual({
    fcm: expect.stringMatching(/^web-[0-9a-f]{32}$/),
    operation_system: 'android',
    push_driver: 'firebase',
    userId: DEFAULT_USER.id,
    enabled: true,
  });
  // It is the token the push client listens under: pushes to it reach this tab.
  await eventually('the push client listening', async () =>
    (
      await standinGet<{ listening: string[] }>('/__standin/pushes')
    ).listening.includes(registration.fcm)
      ? true
      : undefined,
  );
  // Kept for the push tests further down, which all send to this token and so depend on this test
  // having run.
  pushToken = registration.fcm;
  await screenshot('push-registered');
});

it('shows a push that arrives while the app runs and opens its page when tapped', async () => {
  const sent = await sendPush({
    token: pushToken,
    data: { url: `${standin.origin}/app/chat/7` },
    notification: { title: 'Анна', body: 'Вас добавили в чат «Демо»' },
  });
  // The number of tabs the push reached: this one alone.
  expect(sent.delivered).toBe(1);

  const popup = page.getByRole('alert').filter({
    hasText: 'Вас добавили в чат «Демо»',
  });
  await popup.waitFor();
  await screenshot('push');
  await popup.click();

  // The push named `/app/chat/7` without a query; the app adds the timestamp when it opens the
  // page.
  await pageAt(/^\/app\/chat\/7\?timestamp=\d+$/);
  await popup.waitFor({ state: 'detached' });
  await shownInPage(SIGNED_IN);
});

it('opens a push whose page is on another origin outside, and the web view stays', async () => {
  const before = await pagePath();
  // No network here: the browser answers for the off-site host.
  await context.route('https://example.org/**', route =>
    route.fulfill({ contentType: 'text/html', body: '<p>example.org</p>' }),
  );
  await sendPush({
    token: pushToken,
    data: { url: 'https://example.org/offer' },
    notification: { title: 'Акция', body: 'Перейдите по ссылке' },
  });
  const popup = page.getByRole('alert').filter({
    hasText: 'Перейдите по ссылке',
  });
  await popup.waitFor();

  // Starts listening before the click, as a tab that opened earlier than the listener would be
  // missed.
  const opened = context.waitForEvent('page');
  await popup.click();
  const outside = await opened;

  await outside.waitForLoadState();
  expect(outside.url()).toBe('https://example.org/offer');
  await outside.close();
  // The compared text includes the timestamp, so reopening the same chat with a new one would fail
  // too.
  expect(await pagePath()).toBe(before);
  await shownInPage(SIGNED_IN);
  await screenshot('push-outside');
});

it('announces a push popup that the keyboard can hide, without WCAG 2.1 AA violations', async () => {
  await sendPush({
    token: pushToken,
    data: { url: `${standin.origin}/app/chat/8` },
    notification: { title: 'Анна', body: 'Новое сообщение в чате' },
  });
  const popup = page
    .getByRole('alert')
    .filter({ hasText: 'Новое сообщение в чате' });
  await popup.waitFor();

  expect(await accessibilityViolations()).toEqual([]);

  expect(await smallTouchTargets(page)).toEqual([]);
  // Focus and Enter, without a pointer, show that the hide button works from the keyboard alone.
  await popup.getByRole('button', { name: 'Скрыть уведомление' }).focus();
  await page.keyboard.press('Enter');
  await popup.waitFor({ state: 'detached' });
  // Hiding must not open the push's page: the path still names chat 7, not chat 8.
  await pageAt(/^\/app\/chat\/7\?timestamp=\d+$/);
});

it('hides a push popup by itself after a few seconds when nobody points at it', async () => {
  const before = await pagePath();
  await sendPush({
    token: pushToken,
    data: { url: `${standin.origin}/app/chat/10` },
    notification: { title: 'Анна', body: 'Сообщение, которое подождёт' },
  });
  const popup = page
    .getByRole('alert')
    .filter({ hasText: 'Сообщение, которое подождёт' });
  await popup.waitFor();
  // Off the popup: a pointer on it keeps it.
  await page.mouse.move(200, 700);

  // With 6000 ms of showing time the popup is checked after 5000 and must go within the next 1000.
  // The clock also flows by itself, so the full second of margin keeps the visibility check from
  // racing the timer.
  await page.clock.runFor(POPUP_SHOWN_MS - 1000);
  expect(await popup.isVisible()).toBe(true);
  await page.clock.runFor(1000);
  await popup.waitFor({ state: 'detached' });
  expect(await pagePath()).toBe(before);
});

it("opens the share sheet with the page's title and address", async () => {
  // Read before the click, and with the timestamp query, because the shared address must match the
  // page's full current one.
  const address = `${standin.origin}${await pagePath()}`;
  await frame().getByText('Поделиться', { exact: true }).click();

  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.getByText('Taliven · демо', { exact: true }).waitFor();
  // The text the chosen app receives: the title and the address, once.
  await sheet.getByText(`Taliven · демо ${address}`, { exact: true }).waitFor();
  await screenshot('share');

  await sheet.getByText('Закрыть', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
});

it('opens one share sheet on a double click, which it keeps', async () => {
  await frame().getByText('Поделиться', { exact: true }).dblclick();

  // Both clicks have been handled when the double click returns; a sheet closes at once.
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.waitFor();
  // `count` answers at once without waiting, so the sheet has to be there first.
  expect(await sheet.count()).toBe(1);
  expect(await smallTouchTargets(page)).toEqual([]);

  await sheet.getByText('Закрыть', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
});

it('keeps every button of the share sheet inside the window at 200 % zoom', async () => {
  // Zoomed to 200 %, the phone-sized window is half as many CSS pixels wide.
  await page.setViewportSize({ width: 200, height: 380 });
  // The `finally` restores the phone size even when a check fails, so later tests do not run in
  // the narrow window.
  try {
    await frame().getByText('Поделиться', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Поделиться' });
    await sheet.waitFor();

    // A button must lie between 0 and 200 on the horizontal axis: one at x = 20 and 150 wide ends
    // at 170 and passes, while at x = 60 it would end at 210 and fail. The null check comes first
    // because a control that is not visible has no box.
    for (const name of ['Скопировать', 'Закрыть']) {
      const box = await sheet.getByRole('button', { name }).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(200);
    }
    await sheet.getByText('Закрыть', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  } finally {
    await page.setViewportSize({ width: 400, height: 760 });
  }
});

it('copies the shared text from the share sheet and says so before it closes', async () => {
  await frame().getByText('Поделиться', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.getByText('Скопировать', { exact: true }).click();

  await sheet.getByRole('status').filter({ hasText: 'Скопировано' }).waitFor();
  // Runs the clock only after the confirmation has appeared, since the closing timer cannot be
  // passed before it has started.
  await page.clock.runFor(SHEET_CONFIRMATION_MS);
  await sheet.waitFor({ state: 'detached' });
});

it('closes the share sheet with the back button and leaves the page where it was', async () => {
  const before = await pagePath();
  await frame().getByText('Поделиться', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.waitFor();

  // Escape plays the back button in the browser host. The unchanged path afterwards shows that the
  // press was spent on the sheet and took no step in the page's history.
  await page.keyboard.press('Escape');

  await sheet.waitFor({ state: 'detached' });
  expect(await pagePath()).toBe(before);
});

it('moves the focus into the share sheet and back to the web view, without WCAG 2.1 AA violations', async () => {
  await frame().getByText('Поделиться', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Поделиться' });
  await sheet.waitFor();

  expect(await sheet.getAttribute('aria-modal')).toBe('true');
  expect(await focused()).toEqual({ tag: 'button', text: 'Скопировать' });
  expect(await accessibilityViolations()).toEqual([]);

  // Tab stays among the sheet's buttons.
  await page.keyboard.press('Tab');
  expect(await focused()).toEqual({ tag: 'button', text: 'Закрыть' });
  await page.keyboard.press('Tab');
  expect(await focused()).toEqual({ tag: 'button', text: 'Скопировать' });
  // Two buttons make the ring: Tab from the last wraps to the first, and Shift+Tab from the first
  // wraps to the last.
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toEqual({ tag: 'button', text: 'Закрыть' });

  // Focus is on the close button here, so Enter closes the sheet.
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });
  // For the host document, focus anywhere inside the web view's page shows as the iframe element.
  expect((await focused())?.tag).toBe('iframe');
});

it("asks for a store review on the page's request", async () => {
  await frame().getByText('Оценить приложение', { exact: true }).click();

  const sheet = page.getByRole('dialog', {
    name: 'Оцените приложение в Google Play',
  });
  await sheet.waitFor();
  await screenshot('review');

  await sheet.getByText('Закрыть', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
});

it('keeps own links in the web view and opens off-site links outside', async () => {
  await frame().getByText('Чаты', { exact: true }).click();
  // No timestamp this time: the page followed its own link, whereas addresses opened by the app
  // from a push or link carry one.
  await shownInPage('/app/chat');

  // No network here: the browser answers for the off-site host.
  await context.route('https://example.org/**', route =>
    route.fulfill({ contentType: 'text/html', body: '<p>example.org</p>' }),
  );
  const opened = context.waitForEvent('page');
  await frame().getByText('Внешняя ссылка', { exact: true }).click();
  const outside = await opened;

  await outside.waitForLoadState();
  expect(outside.url()).toBe('https://example.org/');
  expect(await pagePath()).toBe('/app/chat');
  await outside.close();
  await screenshot('links');
});

it('moves back in the page history with the back button', async () => {
  // Pressed inside the web view's page, unlike the sheet test, so the key starts in the frame and
  // must still work as back. It leads from `/app/chat` to the chat 7 entry before it.
  await frame().locator('body').press('Escape');

  await pageAt(/^\/app\/chat\/7\?timestamp=\d+$/);
  await shownInPage(SIGNED_IN);
  await screenshot('back');
});

it('opens an incoming link in the web view and tells the page', async () => {
  // Must precede the link, or the message sent on opening it would go unrecorded.
  await recordAppMessages();
  await page.evaluate("location.hash = 'taliven://app/chat/42'");

  await pageAt(/^\/app\/chat\/42\?timestamp=\d+$/);
  await shownInPage(SIGNED_IN);
  // The page finds the bridge a moment after its load; the screen shows it found it.
  await shownInPage('Открыта в приложении');
  await screenshot('deep-link');
  const received = await page.evaluate(
    () => (window as WithAppMessages).appMessages ?? [],
  );
  // Comparing the whole list also proves that exactly one message was sent, with path and query
  // split into separate fields.
  expect(received.map(message => JSON.parse(message))).toEqual([
    {
      type: 'navigate',
      payload: {
        pathname: '/app/chat/42',
        search: expect.stringMatching(/^\?timestamp=\d+$/),
      },
    },
  ]);
});

// Setting the fragment added an entry to the host page's history besides the web view's own. The
// first press goes from chat 42 to chat 7, the second to `/app`; a press spent on the host entry
// would leave the second check waiting at chat 7.
it("steps back over the host page's own history entry that the link left", async () => {
  await frame().locator('body').press('Escape');
  await pageAt(/^\/app\/chat\/7\?timestamp=\d+$/);

  // One press more reaches the page before: the link's entry on the host page takes none.
  await frame().locator('body').press('Escape');
  await pageAt(/^\/app$/);
});

it('opens the page of the popup tapped when two pushes are shown', async () => {
  for (const chat of [1, 2]) {
    await sendPush({
      token: pushToken,
      data: { url: `${standin.origin}/app/chat/${chat}` },
      notification: { title: 'Анна', body: `Сообщение в чате ${chat}` },
    });
  }
  // `hasText` matches a part of the text, so the numbers must not begin one another: a popup for
  // chat 10 would also match chat 1.
  const popupOf = (chat: number) =>
    page.getByRole('alert').filter({ hasText: `Сообщение в чате ${chat}` });
  await popupOf(2).waitFor();

  // The older popup is tapped first, which catches a tap that opens the latest push instead. The
  // first button in a popup opens its page, and the other popup must survive that.
  await popupOf(1).getByRole('button').first().click();
  await pageAt(/^\/app\/chat\/1\?timestamp=\d+$/);

  await popupOf(2).getByRole('button').first().click();
  await pageAt(/^\/app\/chat\/2\?timestamp=\d+$/);
});

it('takes only links of the app to its pages from the address fragment, never the host page', async () => {
  const before = await pagePath();
  // Plain text, a web address, the app's scheme with a foreign host, and the scheme with nothing
  // after it.
  for (const fragment of [
    'garbage',
    'https://example.org/x',
    'taliven://evil.example/app',
    'taliven://',
  ]) {
    // One at a time: each is refused with its own line before the next is set.
    const refused = page.waitForEvent('console', message =>
      message
        .text()
        .endsWith(`no link of the app: ${JSON.stringify(fragment)}`),
    );
    // `JSON.stringify` quotes the fragment as a script literal here and gives the quoted form the
    // log line ends with, such as `no link of the app: "garbage"`. Awaiting that line gives a
    // definite sign of refusal, so the path check below needs no delay.
    await page.evaluate(`location.hash = ${JSON.stringify(fragment)}`);
    await refused;
  }

  expect(await pagePath()).toBe(before);
  await shownInPage(SIGNED_IN);
});

it("shows on the page it opens the app's message about it, and an empty list before any", async () => {
  await frame()
    .locator('body')
    .evaluate(() => {
      // Cleared before the reload, so the new document starts without the messages stored during
      // earlier tests.
      sessionStorage.clear();
      location.reload();
    });
  await shownInPage('Пока сообщений нет');

  await page.evaluate("location.hash = 'taliven://app/chat/43'");

  await pageAt(/^\/app\/chat\/43\?timestamp=\d+$/);
  await frame()
    .locator('#messages .message')
    .filter({ hasText: /^navigate: \{"pathname":"\/app\/chat\/43"/ })
    .waitFor();
  // `isHidden` answers at once, so it is asked only after the message has appeared.
  expect(await frame().locator('#messages-empty').isHidden()).toBe(true);
});
