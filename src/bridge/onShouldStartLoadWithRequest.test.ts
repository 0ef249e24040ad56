/*
 * Checks the navigation veto together with the opening of the URLs it refuses: each test asks for
 * a decision on a request, and many then look at what reached `Linking` and the console. A
 * decision comes back at once while the opening runs on in the background, so tests that look at
 * `Linking` first wait for `settle`. The mocks are shared by the tests; a test that needs another
 * answer from `Linking` sets it before it asks for the decision.
 */
import { Linking } from 'react-native';
import {
  onShouldStartLoadWithRequest,
  webViewAdmits,
  WEBVIEW_ALLOWED_HOSTS,
  type NavigationRequest,
} from './onShouldStartLoadWithRequest';

// Written in two pieces: lint takes a literal script URL for an eval.
const SCRIPT_SCHEME = ['javascript', ''].join(':');

const WEB_ORIGIN = 'https://taliven.example';
const WEB_URL = `${WEB_ORIGIN}/app`;

/** Lets the background `openWebURL` finish. */
const settle = () => new Promise(resolve => setImmediate(resolve));

function decide(
  request: NavigationRequest,
  webOrigins: readonly string[] = [WEB_ORIGIN],
): boolean {
  return onShouldStartLoadWithRequest(webOrigins)(request);
}

beforeEach(() => {
  // Clears the recorded calls but keeps mock implementations, so the two answers below are set
  // again; otherwise a rejection set by one test would carry over into the next.
  jest.clearAllMocks();
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockResolvedValue(undefined);
});

describe('onShouldStartLoadWithRequest', () => {
  it('allows the reCAPTCHA and Metrica hosts by default', () => {
    expect(WEBVIEW_ALLOWED_HOSTS).toEqual(['www.google.com', 'mc.yandex.ru']);
  });

  it.each([
    ['a page of the web application', `${WEB_ORIGIN}/app/chat/1`],
    ['the web origin alone', WEB_ORIGIN],
    ['an upper-case host', 'https://TALIVEN.example/app'],
    ['the default port named', 'https://taliven.example:443/app'],
    ['the host with a leading "www."', 'https://www.taliven.example/app'],
    ['the reCAPTCHA host', 'https://www.google.com/recaptcha/api2/anchor'],
    ['the reCAPTCHA host without "www."', 'https://google.com/recaptcha'],
    ['the Metrica host', 'https://mc.yandex.ru/watch/1'],
  ])('loads %s in the web view', async (_label, url) => {
    expect(decide({ url, isTopFrame: true })).toBe(true);
    // `openWebURL` awaits `canOpenURL` before it calls `openURL`, so without this wait the next
    // check would pass even if an opening were on its way.
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['another web host', 'https://elsewhere.example/page'],
    ['a sub-domain of the web application', 'https://docs.taliven.example/'],
    ['"www." in the middle of the host', 'https://taliwww.ven.example/'],
    ['"www." right after the first letter', 'https://twww.aliven.example/'],
    ['"www." twice', 'https://www.www.taliven.example/'],
    ['a look-alike of a service host', 'https://gwww.oogle.com/recaptcha'],
    ['the web host over http', 'http://taliven.example/app'],
    ['the web host on another port', 'https://taliven.example:8443/app'],
    ['the web host as user info', 'https://taliven.example@evil.example/'],
    ['the web host as a prefix', 'https://taliven.example.evil.example/'],
    ['a service host over http', 'http://www.google.com/recaptcha'],
    ['a service host on another port', 'https://mc.yandex.ru:8443/watch'],
    ['a telephone link', 'tel:+70000000000'],
    ['a mail link', 'mailto:team@taliven.example'],
  ])('opens %s outside and does not move', async (_label, url) => {
    expect(decide({ url, isTopFrame: true })).toBe(false);
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  it.each([
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['a javascript: URL', `${SCRIPT_SCHEME}alert(1)`, SCRIPT_SCHEME],
    ['a file URL', 'file:///sdcard/x.html', 'file:'],
    ['a content URL', 'content://media/external/images/1', 'content:'],
    ['an app scheme', 'taliven://chat/1', 'taliven:'],
  ])(
    'drops %s with one line naming its scheme, and does not move',
    async (_label, url, scheme) => {
      expect(decide({ url, isTopFrame: true })).toBe(false);
      await settle();

      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
      // The whole list of calls is compared, so a second line, or a line with more of the URL than
      // its scheme, fails the test.
      expect(jest.mocked(console.warn).mock.calls).toEqual([
        ['[webview] link of a scheme the system is not given dropped:', scheme],
      ]);
    },
  );

  // The blob: row names the web application's own origin and is refused all the same, as its
  // scheme is not a web one.
  it.each([
    ['blob:https://taliven.example/9b1e-4c', 'blob:'],
    ['data:application/pdf;base64,JVBERi0=', 'data:'],
  ])(
    'keeps the page file %s from the system, with one line naming its scheme',
    async (url, scheme) => {
      expect(decide({ url, isTopFrame: true })).toBe(false);
      await settle();

      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(jest.mocked(console.warn).mock.calls).toEqual([
        ['[webview] page file link not handed to the system:', scheme],
      ]);
    },
  );

  // The given list replaces the default origin, so the last URL is refused here though other tests
  // load it. The other two refusals differ from the local origin by scheme alone and by port
  // alone.
  it('loads the host of a local http build over http, and nothing else there', () => {
    const local = ['http://127.0.0.1:8080'];

    expect(decide({ url: 'http://127.0.0.1:8080/app' }, local)).toBe(true);
    expect(decide({ url: 'https://127.0.0.1:8080/app' }, local)).toBe(false);
    expect(decide({ url: 'http://127.0.0.1:8081/app' }, local)).toBe(false);
    expect(decide({ url: `${WEB_ORIGIN}/app` }, local)).toBe(false);
  });

  it('loads each of several web origins', () => {
    const origins = [WEB_ORIGIN, 'https://staging.example'];

    expect(decide({ url: 'https://staging.example/app' }, origins)).toBe(true);
    expect(decide({ url: `${WEB_ORIGIN}/app` }, origins)).toBe(true);
    expect(decide({ url: 'https://staging.example/app' })).toBe(false);
  });

  // `isTopFrame` is asked first when it is a boolean. In the last row the two URLs are equal,
  // which alone would mean the top frame, and the false flag still decides.
  it.each([
    ['isTopFrame false', { isTopFrame: false }],
    ['a main document URL of its own', { mainDocumentURL: WEB_URL }],
    [
      'isTopFrame false over an equal main document URL',
      { isTopFrame: false, mainDocumentURL: 'https://elsewhere.example/' },
    ],
  ])('loads an off-site frame (%s) in its frame', async (_label, frame) => {
    expect(decide({ url: 'https://elsewhere.example/', ...frame })).toBe(true);
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // An empty string counts as no main document URL, so the first two rows both fall through to the
  // top-frame default.
  it.each([
    ['neither isTopFrame nor mainDocumentURL, as on Android', {}],
    ['an empty mainDocumentURL', { mainDocumentURL: '' }],
    [
      'a mainDocumentURL equal to the URL',
      { mainDocumentURL: 'https://elsewhere.example/' },
    ],
  ])('treats a request with %s as the top frame', (_label, frame) => {
    expect(decide({ url: 'https://elsewhere.example/', ...frame })).toBe(false);
  });

  it('refuses a URL it cannot parse, after a warning, and opens nothing', async () => {
    expect(decide({ url: 'not a url' })).toBe(false);
    await settle();

    expect(console.warn).toHaveBeenCalledWith(
      'что-то пошло не так:',
      'not a url',
    );
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each(['', 'garbage'])(
    'warns about the web origin "%s" that does not parse, and keeps only the service hosts',
    webOrigin => {
      // The origins are parsed while the veto is built, so the warning is there before a request
      // is asked about.
      const veto = onShouldStartLoadWithRequest([webOrigin]);

      expect(console.warn).toHaveBeenCalledWith(
        'что-то пошло не так:',
        webOrigin,
      );
      expect(veto({ url: 'https://elsewhere.example/' })).toBe(false);
      expect(veto({ url: 'https://mc.yandex.ru/watch/1' })).toBe(true);
    },
  );
});

describe('webViewAdmits', () => {
  // null stands for a URL that does not parse, false for one that parses and is not admitted; the
  // veto passes the second kind alone to `openWebURL`.
  it.each<[string, boolean | null]>([
    [`${WEB_ORIGIN}/app`, true],
    ['https://elsewhere.example/', false],
    ['about:blank', false],
    ['not a url', null],
  ])('answers %s with %s', (url, answer) => {
    expect(webViewAdmits([WEB_ORIGIN])(url)).toBe(answer);
  });
});

describe('openWebURL through the veto', () => {
  it('tries to open anyway when no app says it can', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);

    decide({ url: 'https://elsewhere.example/' });
    await settle();

    expect(console.warn).toHaveBeenCalledWith(
      '⚠️ canOpenURL=false, trying openURL anyway...',
    );
    expect(Linking.openURL).toHaveBeenCalledWith('https://elsewhere.example/');
  });

  it('reports a failed opening and stays on the page', async () => {
    const failure = new Error('No Activity found');
    jest.mocked(Linking.openURL).mockRejectedValue(failure);

    expect(decide({ url: 'market://details?id=x' })).toBe(false);
    await settle();

    expect(console.error).toHaveBeenCalledWith(
      '❌ openURL also failed:',
      failure,
    );
  });

  it('treats a failing question as "no" and still opens', async () => {
    const failure = new Error('bridge down');
    // The rejection is caught around the question alone, so the code goes on to `openURL`, with
    // the error as the second argument of the warning.
    jest.mocked(Linking.canOpenURL).mockRejectedValue(failure);

    decide({ url: 'tel:1' });
    await settle();

    expect(console.warn).toHaveBeenCalledWith(
      '⚠️ canOpenURL=false, trying openURL anyway...',
      failure,
    );
    expect(Linking.openURL).toHaveBeenCalledWith('tel:1');
  });
});
