/*
 * Covers how free text and URLs are reduced to a domain key, and how a key is recognized and given
 * a colour. Normalizing is lenient about case, blanks and prefixes, whereas isAppDomain takes the
 * exact key only.
 */
import {
  getDomainColor,
  isAppDomain,
  normalizeAppDomain,
  parseAppDomainFromUrl,
} from './domains';

describe('normalizeAppDomain', () => {
  it.each([
    ['taliven', 'taliven'],
    ['  TaLiVeN \n', 'taliven'],
    ['https://taliven', 'taliven'],
    ['HTTP://taliven', 'taliven'],
    ['www.taliven', 'taliven'],
    ['api.taliven', 'taliven'],
    ['www.api.taliven', 'taliven'],
    ['taliven.by', 'taliven'],
    ['taliven.online', 'taliven'],
    ['https://www.taliven.by/app?x=1', 'taliven'],
    ['api.taliven.online:8443/api/v1', 'taliven'],
    ['taliven.byzantium.example', 'taliven'],
  ])('turns %j into %j', (value, expected) => {
    expect(normalizeAppDomain(value)).toBe(expected);
  });

  it.each([
    ['a www. after api. stays', 'api.www.taliven'],
    ['a prefix is removed only once', 'www.www.taliven'],
    ['the scheme must come first', 'www.https://taliven'],
    ['another sub-domain before the key', 'chat.taliven.by'],
    ['a path without .by or .online', 'taliven/app'],
    ['a port without .by or .online', 'taliven:8080'],
    ['another key', 'zevrin'],
    ['the empty text', ''],
    ['blanks only', '   '],
  ])('gives null when %s (%j)', (_case, value) => {
    expect(normalizeAppDomain(value)).toBeNull();
  });

  it.each([[42], [null], [undefined], [{}], [['taliven']]])(
    'gives null for the non-text %j',
    value => {
      expect(normalizeAppDomain(value)).toBeNull();
    },
  );
});

describe('isAppDomain', () => {
  it.each([
    ['taliven', true],
    ['Taliven', false],
    [' taliven', false],
    ['', false],
    [null, false],
    [7, false],
  ])('%j → %j', (value, expected) => {
    expect(isAppDomain(value)).toBe(expected);
  });
});

describe('parseAppDomainFromUrl', () => {
  // The URL must be absolute: "taliven.by/app" gives null here, although normalizeAppDomain alone
  // would accept it.
  it.each([
    ['https://taliven.by/app/chat/1', 'taliven'],
    ['https://api.taliven.online/api/v1', 'taliven'],
    ['https://WWW.TALIVEN.BY', 'taliven'],
    ['https://other.example/app', null],
    ['taliven.by/app', null],
    ['/app/chat', null],
    ['', null],
    ['http://[broken', null],
  ])('%j → %j', (url, expected) => {
    expect(parseAppDomainFromUrl(url)).toBe(expected);
  });
});

describe('getDomainColor', () => {
  // "constructor" would find an inherited property in a plain lookup; checking the key list first
  // yields the default colour.
  it.each([
    ['taliven', '#8aa4c0'],
    [null, '#8aa4c0'],
    [undefined, '#8aa4c0'],
    ['zevrin', '#8aa4c0'],
    ['constructor', '#8aa4c0'],
  ])('%j → %j', (domain, expected) => {
    expect(getDomainColor(domain)).toBe(expected);
  });
});
