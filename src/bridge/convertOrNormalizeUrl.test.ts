/*
 * Checks how an incoming link becomes a URL on the web application's origin. The tables run from
 * the full conversion down to its two path helpers, so a failing row shows whether the path was
 * extracted wrongly or spoiled later. The main rule under test is that no link, however written,
 * leaves the origin of the base.
 */
import {
  convertOrNormalizeUrl,
  ensureLeadingSlash,
  extractPathFromIncoming,
} from './convertOrNormalizeUrl';

const BASE = 'https://taliven.example/app';
const ORIGIN = 'https://taliven.example';
/**
 * No slash follows the colon, so stripScheme removes nothing and the text ends up as a plain path.
 */
const javascriptLink = ['javascript', 'alert(document.cookie)'].join(':');

describe('convertOrNormalizeUrl', () => {
  it.each([
    ['an app link', 'taliven://app/chat/42', `${ORIGIN}/app/chat/42`],
    [
      'the second app scheme',
      'zevrin://app/chat/42?x=1',
      `${ORIGIN}/app/chat/42?x=1`,
    ],
    ['an app link with one slash', 'taliven:/app/chat', `${ORIGIN}/app/chat`],
    ['an app link in capitals', 'TALIVEN://app/chat', `${ORIGIN}/app/chat`],
    ['capitals with one slash', 'TALIVEN:/x', `${ORIGIN}/x`],
    ['an app link without a slash', 'zevrin:x', `${ORIGIN}/zevrin:x`],
    ['the app scheme alone', 'taliven://', ORIGIN],
    [
      'a web link to the app',
      'https://taliven.example/app/news#top',
      `${ORIGIN}/app/news#top`,
    ],
    [
      'a web link to another host',
      'https://evil.example/app/x?y=1',
      `${ORIGIN}/app/x?y=1`,
    ],
    ['a web link to "/"', 'https://evil.example/', ORIGIN],
    ['the text "/"', '/', ORIGIN],
    ['a bare path', '/app/chat?id=3', `${ORIGIN}/app/chat?id=3`],
    ['a path without its slash', 'app/chat', `${ORIGIN}/app/chat`],
    ['blanks around a link', '  taliven://app/x \n', `${ORIGIN}/app/x`],
    ['a javascript: URL', javascriptLink, `${ORIGIN}/${javascriptLink}`],
    [
      'an intent link',
      'intent://scan/#Intent;end',
      `${ORIGIN}/scan/#Intent;end`,
    ],
    ['a file URL', 'file:///etc/hosts', `${ORIGIN}/etc/hosts`],
    ['a mail link', 'mailto:a@b.example', `${ORIGIN}/mailto:a@b.example`],
    // Several leading separators would name another host to a browser.
    [
      'a protocol-relative path',
      '//evil.example/x',
      `${ORIGIN}/evil.example/x`,
    ],
    ['a backslash path', '/\\evil.example', `${ORIGIN}/evil.example`],
    [
      'an app link with four slashes',
      'taliven:////evil.example',
      `${ORIGIN}/evil.example`,
    ],
    [
      'a web link with a "//" path',
      'https://x.example//evil.example/a',
      `${ORIGIN}/evil.example/a`,
    ],
    [
      'a "./" segment before "//"',
      '/.//evil.example/a?q=1',
      `${ORIGIN}/evil.example/a?q=1`,
    ],
    ['a tab between slashes', '/\t/evil.example', `${ORIGIN}/evil.example`],
    [
      'a ".." segment before "//"',
      'taliven://a/..//evil.example',
      `${ORIGIN}/evil.example`,
    ],
  ])('%s: %j → %j', (_label, incoming, expected) => {
    expect(convertOrNormalizeUrl(incoming, BASE)).toBe(expected);
  });

  it('always stays on the origin of the base, whatever the link', () => {
    const hostile = [
      '//evil.example',
      '\\\\evil.example',
      'https:evil.example',
      'taliven://\\/evil.example',
      'zevrin:////\\evil.example/x',
      '/%2F%2Fevil.example',
      '/..//evil.example',
      `/${'a/'.repeat(20_000)}`,
    ];
    for (const incoming of hostile) {
      // Backslashes, tabs and dot segments take effect only in the parser, so comparing the text
      // would miss them.
      const target = new URL(convertOrNormalizeUrl(incoming, BASE));
      expect(target.origin).toBe(ORIGIN);
      // The origin check alone would accept a path such as "//evil.example", which names another
      // host once it is used as a relative link.
      expect(target.pathname).not.toMatch(/^\/\//);
    }
  });

  it.each([
    ['an empty link', '', BASE],
    ['an absent link', undefined, BASE],
    ['a number', 42, BASE],
    ['a record', { url: '/x' }, BASE],
    ['an empty base', '/x', ''],
    ['an absent base', '/x', null],
  ])('gives "" for %s', (_label, incoming, base) => {
    expect(convertOrNormalizeUrl(incoming, base)).toBe('');
    // These inputs return before the base is parsed, so nothing is logged. The test setup must
    // already have made console.error a mock, or this assertion throws.
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['does not parse', 'not a base'],
    ['has no web origin', 'file:///app'],
  ])('gives "" and an error line for a base that %s', (_label, base) => {
    // With a valid base this link gives the bare origin, so the base is checked even when the link
    // names no path.
    expect(convertOrNormalizeUrl('taliven://', base)).toBe('');
    expect(convertOrNormalizeUrl('/x', base)).toBe('');
    expect(console.error).toHaveBeenCalledWith(
      'Invalid base URL:',
      expect.any(TypeError),
    );
  });

  it('keeps a very long path', () => {
    const path = `/app/${'x'.repeat(100_000)}`;
    expect(convertOrNormalizeUrl(path, BASE)).toBe(`${ORIGIN}${path}`);
  });
});

describe('extractPathFromIncoming', () => {
  it.each([
    ['taliven://chat', '/chat'],
    ['zevrin:///chat', '/chat'],
    ['zevrin:////chat', '//chat'],
    ['/a?b#c', '/a?b#c'],
    ['https://h.example/a?b#c', '/a?b#c'],
    ['custom://x/y', '/x/y'],
    ['custom:/x', '/x'],
    ['custom:x', '/custom:x'],
    ['plain words', '/plain words'],
  ])('%j → %j', (text, path) => {
    expect(extractPathFromIncoming(text)).toBe(path);
  });
});

describe('ensureLeadingSlash', () => {
  it.each([
    ['/x', '/x'],
    ['x', '/x'],
    ['', '/'],
  ])('%j → %j', (text, expected) => {
    expect(ensureLeadingSlash(text)).toBe(expected);
  });
});
