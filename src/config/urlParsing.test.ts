/*
 * Runs sample texts through the URL helpers and compares the origins that come back. The lenient
 * helpers answer null for what they cannot use, while requireTupleOrigin throws, so the two kinds
 * are checked apart.
 */
import {
  originOf,
  parseAbsolute,
  requireTupleOrigin,
  webOriginOf,
} from './urlParsing';

describe('URL parsing', () => {
  it.each<[string, string | undefined, string | null, string | null]>([
    // what, the text, its origin, its web origin
    [
      'an https page',
      'https://Taliven.example:443/app?x=1',
      'https://taliven.example',
      'https://taliven.example',
    ],
    [
      'an http page on a port',
      'http://127.0.0.1:8080/app',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
    ],
    [
      'a WebSocket address',
      'wss://taliven.example/ws',
      'wss://taliven.example',
      null,
    ],
    ['about:blank', 'about:blank', 'null', null],
    ['a file', 'file:///data/app.log', 'null', null],
    ['an app link', 'taliven://app/chat', 'null', null],
    ['a path', '/app/chat', null, null],
    ['an empty text', '', null, null],
    ['no text', undefined, null, null],
  ])('%s', (_name, text, origin, webOrigin) => {
    expect(originOf(text)).toBe(origin);
    // webOriginOf takes no undefined, so a missing text goes in as '', which does not parse and
    // gives null.
    expect(webOriginOf(text ?? '')).toBe(webOrigin);
  });

  it('parses by the WHATWG rules, blanks around the text and all', () => {
    expect(parseAbsolute(' https://taliven.example/a b ')?.href).toBe(
      'https://taliven.example/a%20b',
    );
    expect(parseAbsolute('https://')).toBeNull();
  });

  it.each([
    ['https://taliven.example/app', 'https://taliven.example'],
    ['ftp://files.example/x', 'ftp://files.example'],
  ])('requireTupleOrigin of %s is %s', (url, origin) => {
    expect(requireTupleOrigin(url)).toBe(origin);
  });

  // Two routes lead to the TypeError: the first two URLs parse but have the opaque origin "null",
  // which the helper rejects itself; the last two make the URL constructor throw.
  it.each(['file:///app', 'taliven://app', 'not a url', ''])(
    'requireTupleOrigin refuses %j with a TypeError',
    url => {
      expect(() => requireTupleOrigin(url)).toThrow(TypeError);
    },
  );
});
