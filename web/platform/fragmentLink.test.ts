/*
 * Pins down which address fragments `fragmentLink` accepts as app links, with the web application
 * under /app, and then at the root beside a separate host page.
 */
import { fragmentLink } from './fragmentLink';

const WEB_URL = 'http://127.0.0.1:8080/app';
const HOST_PATH = '/';

describe('fragmentLink', () => {
  it.each([
    'taliven://app/chat/42',
    'zevrin://app',
    'TALIVEN://app/call/7?x=1',
    'taliven:/app/chat',
    'taliven%3A%2F%2Fapp%2Fchat%2F42',
  ])('takes %s as a link of the app', fragment => {
    // The link keeps its spelling: `URL` lowercases TALIVEN: only for the scheme check, and the
    // percent-encoded case comes back decoded.
    expect(fragmentLink(fragment, WEB_URL, HOST_PATH)).toEqual({
      kind: 'link',
      link: decodeURIComponent(fragment),
    });
  });

  // The prefix must end at a slash, so /application is not under /app; the malformed escape stays
  // undecoded and fails to parse as a URL.
  it.each([
    ['garbage'],
    ['/app/chat/7'],
    ['https://example.org/x'],
    ['http://127.0.0.1:8080/app/chat'],
    // The stand-in's routes and the host page itself are no pages of the web application.
    ['taliven://evil.example/app'],
    ['taliven://'],
    ['taliven://api/v1/auth/profile'],
    ['taliven://application'],
    ['taliven:////evil.example/app'],
    ['taliven:app/chat'],
    ['%E0%A4%A'],
  ])('refuses %s', fragment => {
    expect(fragmentLink(fragment, WEB_URL, HOST_PATH).kind).toBe('refused');
  });

  it('finds nothing in an empty fragment', () => {
    expect(fragmentLink('', WEB_URL, HOST_PATH)).toEqual({ kind: 'none' });
  });

  it('never takes the host page, also when the web application sits at the root', () => {
    // At the root every path is under the web path, so only the comparison with the host path
    // refuses this.
    expect(
      fragmentLink(
        'taliven://host.html',
        'http://127.0.0.1:8080/',
        '/host.html',
      ).kind,
    ).toBe('refused');
    expect(
      fragmentLink('taliven://chat/7', 'http://127.0.0.1:8080/', '/host.html'),
    ).toEqual({ kind: 'link', link: 'taliven://chat/7' });
  });
});
