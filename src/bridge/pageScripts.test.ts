/*
 * Runs the injected scripts as text inside Chromium pages and checks what they leave behind: texts
 * posted to the app, console lines, viewport elements and the share function. Both builds of the
 * scripts are loaded once when the module starts and shared by the tests, while page state is
 * created per test by openPage. A typical case picks a path, which decides the cookie, runs one
 * script or the joined set, then reads the posted messages. Page preparation such as a fake user
 * agent goes through initScript, because it has to be in place before the scripts run. The last
 * test needs no browser and uses a bare Node context.
 */
import { runInNewContext } from 'node:vm';
import {
  pagesInChromium,
  postedTexts as textsPostedBy,
  type PageOptions,
} from '../../test/pagesInChromium';

/**
 * A type-only reference that is erased on compilation, so it does not load the scripts before
 * loadScripts has set the build flag.
 */
type PageScripts = typeof import('./pageScripts');

/**
 * Holds both marks the share shim looks for, "Taliven" and "Android", so pages opened without a
 * userAgent option count as running in the app.
 */
const IN_APP_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 Taliven 2.4.0';
/**
 * Compared as text with the content attribute, so it must match the string in SET_VIEW_PORT_META
 * character for character, order and spaces included.
 */
const VIEWPORT =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=0';
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The scripts module reads TALIVEN_DEV_MODE once, while it is being evaluated. The flag is
 * therefore set before the require, and isolateModules gives each call a fresh registry; with the
 * ordinary module cache the second call would get the first build back.
 */
function loadScripts(devMode: boolean): PageScripts {
  const saved = process.env.TALIVEN_DEV_MODE;
  let scripts: PageScripts | undefined;
  jest.isolateModules(() => {
    process.env.TALIVEN_DEV_MODE = devMode ? 'true' : 'false';
    scripts = require('./pageScripts');
  });
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was absent before has to be deleted instead.
  if (saved === undefined) {
    delete process.env.TALIVEN_DEV_MODE;
  } else {
    process.env.TALIVEN_DEV_MODE = saved;
  }
  // isolateModules runs its callback synchronously, so the variable is set by now; the compiler
  // cannot follow an assignment made in a callback, hence the cast.
  return scripts as PageScripts;
}

/** The scripts joined as the main screen gives them to the web view. */
function combined(scripts: PageScripts): string {
  // The order matters: the interceptor comes before the viewport and token scripts, so in a
  // developer build their failures are already forwarded. Each script ends in `true;`, which lets
  // the joined text evaluate to true, and the empty interceptor of a release build adds nothing.
  return (
    scripts.SET_SHARE_ANDROID +
    scripts.CONSOLE_INTERCEPTOR +
    scripts.SET_VIEW_PORT_META +
    scripts.GET_API_TOKEN_FROM_WEBVIEW
  );
}

const release = loadScripts(false);
const developer = loadScripts(true);

type PostedMessage = { type: string; payload: unknown };

type TestPage = {
  /** Texts handed to the page-side message channel, decoded. */
  posted: () => Promise<PostedMessage[]>;
  /** Raw texts handed to the message channel. */
  postedTexts: () => Promise<string[]>;
  /** Console calls of the page: level and text of each. */
  pageConsole: Array<{ level: string; text: string }>;
  /** Evaluates script text in the page; resolves with its value. */
  run: (script: string) => Promise<unknown>;
};

/**
 * Serves the same empty page for any path; only the cookie differs. Paths are matched exactly.
 */
const pages = pagesInChromium(({ url }) => {
  const cookies: Record<string, string> = {
    '/with-sid': 'sid=tok-123; Path=/',
    '/sid-with-equals': 'sid=abc=def; Path=/',
    '/empty-sid': 'sid=; Path=/',
  };
  // Undefined for a path outside the table, such as "/", and the Set-Cookie header is then left
  // out.
  const cookie = cookies[url];
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      ...(cookie ? { 'Set-Cookie': cookie } : {}),
    },
    body: '<!doctype html><html><head><title>Taliven</title></head><body></body></html>',
  };
});

async function openPage(
  path: string,
  { userAgent = IN_APP_AGENT, initScript }: PageOptions = {},
): Promise<TestPage> {
  // The listener below keeps appending to this same array after openPage has returned, so a test
  // reads it after running its scripts.
  const pageConsole: TestPage['pageConsole'] = [];
  const page = await pages.open(path, {
    userAgent,
    initScript,
    beforeLoad: opened =>
      opened.on('console', message =>
        pageConsole.push({ level: message.type(), text: message.text() }),
      ),
  });
  return {
    pageConsole,
    postedTexts: () => textsPostedBy(page),
    // Assumes that every posted text is JSON; a test that cares about the exact characters uses
    // postedTexts instead.
    posted: async () =>
      (await textsPostedBy(page)).map(
        text => JSON.parse(text) as PostedMessage,
      ),
    // A promise produced by the script is awaited before its value comes back, which the share and
    // polling scripts below depend on.
    run: script => page.evaluate(script),
  };
}

// Page-side expressions; this project has no DOM typings, so they travel as text.
const VIEWPORT_CONTENTS = `Array.from(document.head.querySelectorAll('meta[name="viewport"]'))
  .map(meta => meta.getAttribute('content'))`;
/**
 * Asks for the type as text because a function itself cannot be handed from the page to the test.
 */
const SHARE_KIND = 'typeof navigator.share';

const consoleMessages = (messages: PostedMessage[]) =>
  messages.filter(message => message.type === 'console');
const tokenMessages = (messages: PostedMessage[]) =>
  messages.filter(message => message.type === 'api_token');

describe('injected page scripts in Chromium', () => {
  jest.setTimeout(30_000);

  it('a release build shares, pins the viewport and reports the cookie, and forwards no console', async () => {
    expect(release.CONSOLE_INTERCEPTOR).toBe('');
    const { run, postedTexts } = await openPage('/with-sid');

    await expect(run(combined(release))).resolves.toBe(true);
    // Logged after the scripts have run, so a forwarder would have posted it; the exact list
    // below, with the token alone, shows that none is installed.
    await run("console.log('page line')");

    expect(await postedTexts()).toEqual([
      '{"type":"api_token","payload":"tok-123"}',
    ]);
    expect(await run(VIEWPORT_CONTENTS)).toEqual([VIEWPORT]);
    expect(await run(SHARE_KIND)).toBe('function');
  });

  it('running the combined script twice installs forwarding and share once, and appends and reports twice', async () => {
    const { run, posted } = await openPage('/with-sid');

    await expect(run(combined(developer))).resolves.toBe(true);
    // Keeps the function of the first run on the window, so the identity check further down can
    // tell an untouched share from a replaced one.
    await run('window.__firstShare = navigator.share');
    await expect(run(combined(developer))).resolves.toBe(true);
    await run("console.info('once')");

    const messages = await posted();
    expect(tokenMessages(messages)).toEqual([
      { type: 'api_token', payload: 'tok-123' },
      { type: 'api_token', payload: 'tok-123' },
    ]);
    // Counts only the marker line. Had the second run wrapped the console again, "once" would
    // arrive twice.
    expect(
      consoleMessages(messages).filter(
        message => (message.payload as { message: string }).message === 'once',
      ),
    ).toHaveLength(1);
    expect(await run('navigator.share === window.__firstShare')).toBe(true);
    expect(await run(VIEWPORT_CONTENTS)).toEqual([VIEWPORT, VIEWPORT]);
    expect(await run('window.count')).toBe(2);
  });

  describe('share shim', () => {
    // The shim needs "Taliven" in exactly this case and "android" in any case. "AndroidTaliven"
    // satisfies both, whereas "taliven 2.4.0" fails the first test even on Android. The rows that
    // expect no installation also rely on this Chromium page having no share function of its own.
    it.each([
      {
        agent: 'an Android one with "Taliven"',
        userAgent: IN_APP_AGENT,
        installed: true,
      },
      {
        agent: 'the fall-back "AndroidTaliven"',
        userAgent: 'AndroidTaliven',
        installed: true,
      },
      {
        agent: 'one with "Taliven" but no android',
        userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Taliven 2.4.0',
        installed: false,
      },
      {
        agent: 'an Android one without "Taliven"',
        userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile',
        installed: false,
      },
      {
        agent: 'one with "taliven" in lower case',
        userAgent: 'Mozilla/5.0 (Linux; Android 14) taliven 2.4.0',
        installed: false,
      },
    ])(
      'user agent $agent: installed $installed',
      async ({ userAgent, installed }) => {
        const { run } = await openPage('/', { userAgent });
        await run(release.SET_SHARE_ANDROID);
        expect(await run(SHARE_KIND)).toBe(
          installed ? 'function' : 'undefined',
        );
      },
    );

    it('posts the share data unchanged and completes at once', async () => {
      const { run, postedTexts } = await openPage('/');
      await run(release.SET_SHARE_ANDROID);

      // An undefined result is turned into the word "nothing", so the test sees explicitly that
      // the promise resolved without a value.
      const outcome = await run(`
        navigator
          .share({ url: 'https://taliven.example/app/chat/7', title: 'Чат', text: 'see' })
          .then(value => ({ resolved: true, value: value === undefined ? 'nothing' : value }))
      `);

      expect(outcome).toEqual({ resolved: true, value: 'nothing' });
      expect(await postedTexts()).toEqual([
        '{"type":"share_request","payload":{"url":"https://taliven.example/app/chat/7","title":"Чат","text":"see"}}',
      ]);
    });

    it('fails the share operation with the posting error', async () => {
      const { run } = await openPage('/');
      await run(release.SET_SHARE_ANDROID);

      // The shim looks up postMessage at the moment of the call, so replacing it after
      // installation takes effect. The replacement throws synchronously; the shim's own catch
      // turns that into a rejected promise, which is what the second callback receives.
      const failure = await run(`
        window.ReactNativeWebView.postMessage = () => { throw new Error('channel closed'); };
        navigator.share({ url: null, title: null }).then(() => 'resolved', error => error.message)
      `);

      expect(failure).toBe('channel closed');
    });

    it("leaves a page's own share operation alone", async () => {
      const { run, postedTexts } = await openPage('/', {
        initScript:
          'navigator.share = function () { window.__ownShare = true; return Promise.resolve(); };',
      });
      // Runs after the page's share exists, so the shim returns early and the call below reaches
      // the page's function without posting.
      await run(release.SET_SHARE_ANDROID);

      await run("navigator.share({ title: 'x' })");

      expect(await run('window.__ownShare')).toBe(true);
      expect(await postedTexts()).toEqual([]);
    });
  });

  describe('token report', () => {
    // The script splits each cookie at "=" and takes the second part: "sid=abc=def" becomes "sid",
    // "abc", "def" and reports "abc". For "sid=" that part is empty, so the script returns without
    // posting and without an error.
    it.each([
      {
        reports: 'the value up to its next "="',
        path: '/sid-with-equals',
        tokens: ['abc'],
      },
      { reports: 'nothing for an empty value', path: '/empty-sid', tokens: [] },
    ])('reports $reports', async ({ path, tokens }) => {
      const { run, posted } = await openPage(path);
      await run(release.GET_API_TOKEN_FROM_WEBVIEW);
      expect(tokenMessages(await posted()).map(m => m.payload)).toEqual(tokens);
    });

    it('finds "sid" among other cookies', async () => {
      const { run, posted } = await openPage('/', {
        initScript:
          "document.cookie = 'theme=dark'; document.cookie = 'sid=xyz';",
      });
      // The cookie text separates its pairs with "; ", so after the split at ";" a later name
      // starts with a space; the script's trim is what lets "sid" match there.
      await run(release.GET_API_TOKEN_FROM_WEBVIEW);
      expect(await posted()).toEqual([{ type: 'api_token', payload: 'xyz' }]);
    });

    it('without "sid" posts nothing and writes the failure to the page console', async () => {
      const { run, postedTexts, pageConsole } = await openPage('/');
      // The token script throws here, yet the result is still true, because the wrapper catches
      // the error and the closing `true` stands outside it.
      await expect(run(combined(release))).resolves.toBe(true);

      expect(await postedTexts()).toEqual([]);
      expect(pageConsole).toContainEqual({
        level: 'error',
        text: expect.stringMatching(/^GET_API_TOKEN_FROM_WEBVIEW /),
      });
    });

    it('without "sid" in a developer build forwards that failure as a console error', async () => {
      const { run, posted } = await openPage('/');
      await run(combined(developer));

      const messages = await posted();
      expect(tokenMessages(messages)).toEqual([]);
      // An exact list of one: the interceptor was installed before the token script wrote its
      // error, and the other scripts logged nothing.
      expect(consoleMessages(messages)).toEqual([
        {
          type: 'console',
          payload: {
            level: 'error',
            message: expect.stringMatching(/^GET_API_TOKEN_FROM_WEBVIEW /),
            timestamp: expect.stringMatching(ISO_UTC),
          },
        },
      ]);
    });
  });

  describe('console forwarding (developer build)', () => {
    it('forwards every level after calling the page console, formatting each argument', async () => {
      const { run, posted, pageConsole } = await openPage('/');
      await run(developer.CONSOLE_INTERCEPTOR);

      // The object that refers to itself cannot be turned into JSON, so it checks the fall-back to
      // plain text, and the empty debug line checks that a message without text is still
      // forwarded.
      await run(`
        const looped = { name: 'loop' };
        looped.self = looped;
        console.warn('text', { a: 1 }, [1, 'b'], null, 5, undefined);
        console.log(looped);
        console.error(new Error('boom'));
        console.info(true);
        console.debug('');
      `);

      // Chromium reports console.warn as "warning", while the forwarded payload below carries the
      // method name "warn".
      expect(pageConsole.map(line => line.level)).toEqual([
        'warning',
        'log',
        'error',
        'info',
        'debug',
      ]);
      const forwarded = consoleMessages(await posted()).map(
        message => message.payload as Record<string, string>,
      );
      expect(forwarded.map(({ level, message }) => [level, message])).toEqual([
        ['warn', 'text {\n  "a": 1\n} [\n  1,\n  "b"\n] null 5 undefined'],
        ['log', '[object Object]'],
        ['error', 'Error: boom'],
        ['info', 'true'],
        ['debug', ''],
      ]);
      forwarded.forEach(({ timestamp }) => expect(timestamp).toMatch(ISO_UTC));
    });

    it('forwards page errors and unhandled rejections', async () => {
      const { run, posted } = await openPage('/');
      await run(developer.CONSOLE_INTERCEPTOR);

      // The dispatched event has a fixed file, line and column, so its whole text can be compared.
      // The timer throws a real uncaught error outside this evaluation, and the seven rejections
      // mix two usable reasons with five falsy ones.
      await run(`
        window.dispatchEvent(new ErrorEvent('error', {
          message: 'boom',
          filename: 'https://taliven.example/app/main.js',
          lineno: 12,
          colno: 34,
        }));
        setTimeout(() => { throw new Error('thrown later'); });
        [new Error('nope'), 'plain', undefined, null, false, 0, ''].forEach(reason =>
          Promise.reject(reason),
        );
      `);
      // The timer and the rejections are reported only after the previous evaluation, so the page
      // is polled until all nine posts are there: one event, one thrown error and seven
      // rejections.
      await run(`new Promise(resolve => {
        const poll = () => (window.__posted.length >= 9 ? resolve() : setTimeout(poll, 10));
        poll();
      })`);

      const forwarded = consoleMessages(await posted()).map(
        message => message.payload as Record<string, string>,
      );
      expect(forwarded.every(({ level }) => level === 'error')).toBe(true);
      // Order is left open, since the sources fire at different moments, and the thrown error is
      // matched loosely because its file and position are not fixed.
      expect(forwarded.map(({ message }) => message)).toEqual(
        expect.arrayContaining([
          'Unhandled Error: boom at https://taliven.example/app/main.js:12:34',
          expect.stringMatching(/^Unhandled Error: .*thrown later at /),
          'Unhandled Promise Rejection: Error: nope',
          'Unhandled Promise Rejection: plain',
        ]),
      );
      // The five are undefined, null, false, 0 and the empty text: each falsy reason gets the same
      // wording.
      expect(
        forwarded.filter(
          ({ message }) =>
            message === 'Unhandled Promise Rejection: Unknown reason',
        ),
      ).toHaveLength(5);
    });
  });

  it('a failing script reports under its name and the next scripts still run', async () => {
    const { run, posted, pageConsole } = await openPage('/with-sid', {
      // A navigator without a user agent text makes the share shim fail.
      initScript:
        "Object.defineProperty(navigator, 'userAgent', { get: function () { return null; } });",
    });

    await expect(run(combined(release))).resolves.toBe(true);

    expect(pageConsole).toContainEqual({
      level: 'error',
      text: expect.stringMatching(/^SET_SHARE_ANDROID /),
    });
    // The token is posted although the share shim, earlier in the joined text, threw on the null
    // user agent; each script has its own catch.
    expect(await posted()).toEqual([{ type: 'api_token', payload: 'tok-123' }]);
  });
});

// A new Node context has the language built-ins and the given console but no document. Without the
// script's typeof check, reading document would throw, and the wrapper would write that to the
// mocked console, which must stay unused.
it('the viewport script stops quietly where there is no document', () => {
  const pageConsole = { error: jest.fn() };

  expect(
    runInNewContext(release.SET_VIEW_PORT_META, { console: pageConsole }),
  ).toBe(true);
  expect(pageConsole.error).not.toHaveBeenCalled();
});
