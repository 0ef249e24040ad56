import { Linking } from 'react-native';
import {
  onShouldStartLoadWithRequest,
  WEBVIEW_ALLOWED_HOSTS,
  type NavigationRequest,
} from './onShouldStartLoadWithRequest';

const WEB_URL = 'https://taliven.example/app';

/** Lets the background `openWebURL` finish. */
const settle = () => new Promise(resolve => setImmediate(resolve));

function decide(request: NavigationRequest, webUrl = WEB_URL): boolean {
  return onShouldStartLoadWithRequest(webUrl)(request);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockResolvedValue(undefined);
});

describe('onShouldStartLoadWithRequest', () => {
  it('allows the reCAPTCHA and Metrica hosts by default', () => {
    expect(WEBVIEW_ALLOWED_HOSTS).toEqual(['www.google.com', 'mc.yandex.ru']);
  });

  it.each([
    ['a page of the web application', 'https://taliven.example/app/chat/1'],
    ['the host with a leading "www."', 'https://www.taliven.example/app'],
    ['the host over http and another port', 'http://taliven.example:8080/x'],
    ['the reCAPTCHA host', 'https://www.google.com/recaptcha/api2/anchor'],
    ['the reCAPTCHA host without "www."', 'https://google.com/recaptcha'],
    ['the Metrica host', 'https://mc.yandex.ru/watch/1'],
  ])('loads %s in the web view', async (_label, url) => {
    expect(decide({ url, isTopFrame: true })).toBe(true);
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['another web host', 'https://elsewhere.example/page'],
    ['a sub-domain of the web application', 'https://docs.taliven.example/'],
    ['a telephone link', 'tel:+70000000000'],
    ['a mail link', 'mailto:team@taliven.example'],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a javascript: URL', ['javascript', 'alert(1)'].join(':')],
    ['a file URL', 'file:///sdcard/x.html'],
    ['an app scheme', 'taliven://chat/1'],
  ])('opens %s outside and does not move', async (_label, url) => {
    expect(decide({ url, isTopFrame: true })).toBe(false);
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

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

  it.each([
    ['neither isTopFrame nor mainDocumentURL', {}],
    ['an empty mainDocumentURL', { mainDocumentURL: '' }],
    [
      'a mainDocumentURL equal to the URL',
      { mainDocumentURL: 'https://elsewhere.example/' },
    ],
  ])('treats a request with %s as the top frame', (_label, frame) => {
    expect(decide({ url: 'https://elsewhere.example/', ...frame })).toBe(false);
  });

  it('compares hosts without their first "www.", also in the middle of the name', () => {
    const base = 'https://shop.example/app';
    expect(decide({ url: 'https://shop.www.example/' }, base)).toBe(true);
    expect(decide({ url: 'https://www.shop.www.example/' }, base)).toBe(false);
  });

  it('loads an unparsable URL after a warning', () => {
    expect(decide({ url: 'not a url' })).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(
      'что-то пошло не так:',
      'not a url',
    );
  });

  it.each(['', 'garbage'])(
    'loads everything when the web URL "%s" does not parse, with a warning',
    webUrl => {
      expect(decide({ url: 'https://elsewhere.example/' }, webUrl)).toBe(true);
      expect(console.warn).toHaveBeenCalledWith('что-то пошло не так:', webUrl);
    },
  );

  it('loads a web URL whose host is only "www."', () => {
    expect(decide({ url: 'https://www./x' })).toBe(true);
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
