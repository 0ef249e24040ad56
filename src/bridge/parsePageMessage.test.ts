/*
 * Feeds posted texts and sender URLs to parsePageMessage and compares the whole result, either an
 * accepted message or a refusal with its reason. The groups follow the order in which a post is
 * judged: sender origin, size, JSON, type, console switch and finally payload. Several cases break
 * more than one rule on purpose, so the reason returned shows which check came first. Most inputs
 * go through parse, which encodes a value as JSON as the page would; parseText takes raw text for
 * posts that are malformed or oversized.
 */
import type { PageMessage } from './pageMessages';
import {
  parsePageMessage,
  type PageMessageSenders,
  type ParsedPageMessage,
} from './parsePageMessage';

const WEB_ORIGIN = 'https://taliven.example';
const PAGE_URL = `${WEB_ORIGIN}/app/chat/7`;
const STAGING_ORIGIN = 'https://staging.example';

/**
 * The default for most cases: one accepted origin and the console switched on, so console payloads
 * reach their schema. Tests override single fields.
 */
const SENDERS: PageMessageSenders = {
  trustedOrigins: [WEB_ORIGIN],
  forwardConsole: true,
};

/** What the page would post for `message`, from the web application's own page. */
const parse = (message: unknown, senders: Partial<PageMessageSenders> = {}) =>
  parsePageMessage(
    { data: JSON.stringify(message), url: PAGE_URL },
    { ...SENDERS, ...senders },
  );

/**
 * For texts that encoding a value could not produce, such as broken or cut-off JSON.
 */
const parseText = (data: string) =>
  parsePageMessage({ data, url: PAGE_URL }, SENDERS);

/**
 * The tables hold plain objects, so the cast stands in for the type; the comparison itself still
 * checks every expected member.
 */
const accepted = (message: object): ParsedPageMessage => ({
  accepted: true,
  message: message as PageMessage,
});

/**
 * Given fields replace the valid defaults. A field set to undefined vanishes when the message is
 * encoded, which is how a case tests a missing member.
 */
const consolePayload = (fields: Record<string, unknown> = {}) => ({
  level: 'warn',
  message: 'slow render',
  timestamp: '2025-01-02T03:04:05.678Z',
  ...fields,
});

/**
 * Acceptable in every respect when the sender is, so a refusal in the sender tests can only come
 * from the URL.
 */
const TOKEN_REPORT = JSON.stringify({ type: 'api_token', payload: 'tok' });
// Visible ASCII but for '"', ',', ';' and '\'.
const COOKIE_CHARACTERS = Array.from({ length: 0x7e - 0x21 + 1 }, (_, index) =>
  String.fromCharCode(0x21 + index),
)
  .filter(character => !'",;\\'.includes(character))
  .join('');
/**
 * The text expected for each token with a forbidden character. The doubled backslash in this
 * literal stands for a single one in the message.
 */
const NOT_COOKIE_SAFE = `× Invalid format: Expected a cookie value (visible ASCII but '"', ',', ';' and '\\')`;

describe('parsePageMessage: the sender', () => {
  it.each<[string, string, readonly string[]]>([
    [
      'the authentication bridge page',
      `${WEB_ORIGIN}/auth/native?token=t`,
      [WEB_ORIGIN],
    ],
    ['the origin alone, as Android reports it', WEB_ORIGIN, [WEB_ORIGIN]],
    ['an upper-case host', 'https://TALIVEN.example/app', [WEB_ORIGIN]],
    [
      'a second trusted origin',
      `${STAGING_ORIGIN}/app`,
      [WEB_ORIGIN, STAGING_ORIGIN],
    ],
  ])('accepts %s', (_label, url, trustedOrigins) => {
    expect(
      parsePageMessage(
        { data: TOKEN_REPORT, url },
        { ...SENDERS, trustedOrigins },
      ),
    ).toEqual(accepted({ type: 'api_token', payload: 'tok' }));
  });

  // Each row gives a label, the sender URL, the origin expected in the refusal and, optionally,
  // the posted text. The text 'null' and the value null differ: about:blank and data: URLs parse
  // but have an opaque origin, which is written as "null", while an empty or absent URL yields no
  // origin at all. Scheme, port and sub-domain all belong to the comparison, so a near match is
  // refused.
  it.each<[string, string | undefined, string | null, string?]>([
    [
      'an embedded third-party frame',
      'https://ads.example/frame',
      'https://ads.example',
    ],
    [
      'an allowed service host',
      'https://www.google.com/recaptcha',
      'https://www.google.com',
    ],
    [
      'the same host over http',
      'http://taliven.example/app',
      'http://taliven.example',
    ],
    [
      'the same host on another port',
      'https://taliven.example:8443/app',
      'https://taliven.example:8443',
    ],
    [
      'a sub-domain',
      'https://evil.taliven.example/',
      'https://evil.taliven.example',
    ],
    ['about:blank', 'about:blank', 'null'],
    ['an empty URL', '', null],
    ['no URL at all', undefined, null],
    [
      'a foreign frame posting text that is not JSON, left undecoded',
      'https://ads.example/frame',
      'https://ads.example',
      'not json {',
    ],
    [
      'a foreign frame sending a page file',
      'https://ads.example/frame',
      'https://ads.example',
      JSON.stringify({
        type: 'file_transfer',
        payload: { step: 'start', id: 'f1', name: 'a.apk', type: '', size: 1 },
      }),
    ],
    [
      'a frame of a data: URL sending a page file piece',
      'data:text/html,<script>parent.postMessage(1)</script>',
      'null',
      JSON.stringify({
        type: 'file_transfer',
        payload: { step: 'chunk', id: 'f1', index: 0, data: 'AA==' },
      }),
    ],
  ])('refuses %s', (_label, url, origin, data = TOKEN_REPORT) => {
    // The row with broken JSON also ends in foreign_origin and not in not_json, which shows that
    // the origin is judged before the text is decoded.
    expect(parsePageMessage({ data, url }, SENDERS)).toEqual({
      accepted: false,
      refusal: { reason: 'foreign_origin', origin },
    });
  });
});

describe('parsePageMessage: the size', () => {
  // 1,048,576, counted in characters of the text rather than in bytes.
  const MB = 1024 * 1024;
  // A token report of exactly `length` characters.
  const reportOf = (length: number) => {
    // The empty report is 33 characters long and its token fills the rest, so reportOf(MB) holds
    // 1,048,543 letters between the quotes.
    const frame = '{"type":"api_token","payload":""}';
    return `{"type":"api_token","payload":"${'a'.repeat(length - frame.length)}"}`;
  };

  it('reads a text of 1 MB', () => {
    // The limit is inclusive. The refusal concerns the token, far beyond its 4096 characters, and
    // naming the type api_token is possible only once the text has been decoded, so the size check
    // let it through.
    expect(parseText(reportOf(MB))).toMatchObject({
      accepted: false,
      refusal: { reason: 'invalid_payload', type: 'api_token' },
    });
  });

  // The first row is one character over the limit and otherwise valid JSON; the second would be
  // refused as not JSON if anything tried to decode it.
  it.each([
    ['a message', reportOf(MB + 1)],
    ['a text that is not even JSON', `{${'x'.repeat(10 * MB)}`],
  ])('drops %s above 1 MB before reading it', (_label, data) => {
    // The spy leaves JSON.parse working and only records calls, so the check below proves that an
    // oversized text is never decoded.
    const jsonParse = jest.spyOn(JSON, 'parse');

    expect(parseText(data)).toEqual({
      accepted: false,
      refusal: { reason: 'too_large', length: data.length },
    });
    expect(jsonParse).not.toHaveBeenCalled();
  });

  it('names a foreign sender first, whatever the size', () => {
    // This post breaks both rules, being foreign and one character too long; the origin must win,
    // so the refusal carries no length.
    expect(
      parsePageMessage(
        { data: reportOf(MB + 1), url: 'https://ads.example/frame' },
        SENDERS,
      ),
    ).toEqual({
      accepted: false,
      refusal: { reason: 'foreign_origin', origin: 'https://ads.example' },
    });
  });
});

describe('parsePageMessage: the text', () => {
  // The cut-off text has a string that never closes. At some 200,000 characters it stays well
  // under the size limit, so it is decoding that refuses it.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['an empty text', ''],
    [
      'a very long text cut off mid-way',
      `{"type":"api_token","payload":"${'x'.repeat(200_000)}`,
    ],
  ])('refuses %s as not JSON', (_label, data) => {
    expect(parseText(data)).toEqual({
      accepted: false,
      refusal: { reason: 'not_json' },
    });
  });

  // All of these decode without error but offer no type that is a string: an array, null and a
  // bare text are not records with a type, and a type of 5 or null counts as absent.
  it.each([
    ['a JSON array', '["api_token", "x"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"api_token"'],
    ['a record without a type', '{"payload":"x"}'],
    ['a record with a number type', '{"type":5,"payload":"x"}'],
    ['a record with a null type', '{"type":null,"payload":"x"}'],
  ])('refuses %s as a message without a type', (_label, data) => {
    expect(parseText(data)).toEqual({
      accepted: false,
      refusal: { reason: 'no_type' },
    });
  });

  // The empty text is still a string, so it counts as an unknown type and not as a missing one.
  // "constructor", "toString" and "__proto__" are names that ordinary objects inherit; a table
  // lookup that accepted inherited members would take them for known types.
  it.each(['navigate', 'CONSOLE', '', 'constructor', 'toString', '__proto__'])(
    'refuses the unknown type %j',
    type => {
      expect(parse({ type, payload: 'x' })).toEqual({
        accepted: false,
        refusal: { reason: 'unknown_type', type },
      });
    },
  );
});

/**
 * Valid starting points for the file_transfer cases; the refusal table below changes one member at
 * a time, so each refusal has a single cause.
 */
const FILE_START = {
  step: 'start',
  id: 'f1',
  name: 'Отчёт.pdf',
  type: 'application/pdf',
  size: 5,
};
/**
 * The data is eight characters, two full groups of four with the padding at the very end, as the
 * base64 check demands.
 */
const FILE_CHUNK = { step: 'chunk', id: 'f1', index: 0, data: 'aGVsbG8=' };

describe('parsePageMessage: each type', () => {
  // Each row gives a label, the posted message and the message expected back. The two differ where
  // parsing reshapes the input: members that a schema does not name are dropped, a token report
  // without payload becomes an empty token, and "loaded" loses whatever payload it came with. The
  // token of 4096 characters sits exactly on the limit, with 4097 refused in the next table.
  it.each<[string, object, object]>([
    [
      'a console line',
      { type: 'console', payload: consolePayload() },
      { type: 'console', payload: consolePayload() },
    ],
    [
      'a console line with a member the schema does not name, dropped',
      { type: 'console', payload: consolePayload({ extra: 1 }) },
      { type: 'console', payload: consolePayload() },
    ],
    [
      'a token',
      { type: 'api_token', payload: 'tok-1' },
      { type: 'api_token', payload: 'tok-1' },
    ],
    [
      'a token of every character a cookie value may hold',
      { type: 'api_token', payload: COOKIE_CHARACTERS },
      { type: 'api_token', payload: COOKIE_CHARACTERS },
    ],
    [
      'a token of 4096 characters',
      { type: 'api_token', payload: 't'.repeat(4096) },
      { type: 'api_token', payload: 't'.repeat(4096) },
    ],
    [
      'an empty token',
      { type: 'api_token', payload: '' },
      { type: 'api_token', payload: '' },
    ],
    [
      'a token report without a token, as an empty one',
      { type: 'api_token' },
      { type: 'api_token', payload: '' },
    ],
    [
      'a share request',
      { type: 'share_request', payload: { url: 'https://x', title: 'T' } },
      { type: 'share_request', payload: { url: 'https://x', title: 'T' } },
    ],
    [
      'a share request of an https URL in capitals',
      {
        type: 'share_request',
        payload: { url: 'HTTPS://taliven.example/app', title: null },
      },
      {
        type: 'share_request',
        payload: { url: 'HTTPS://taliven.example/app', title: null },
      },
    ],
    [
      'a share request of an http URL and an empty one',
      {
        type: 'share_request',
        payload: { url: 'http://x.example/', title: '' },
      },
      {
        type: 'share_request',
        payload: { url: 'http://x.example/', title: '' },
      },
    ],
    [
      'a share request of an empty URL',
      { type: 'share_request', payload: { url: '', title: 'T' } },
      { type: 'share_request', payload: { url: '', title: 'T' } },
    ],
    [
      'a share request of nulls, its share text dropped',
      {
        type: 'share_request',
        payload: { url: null, title: null, text: 'dropped' },
      },
      { type: 'share_request', payload: { url: null, title: null } },
    ],
    [
      'a review request',
      { type: 'in_app_review', payload: { isOpen: false } },
      { type: 'in_app_review', payload: { isOpen: false } },
    ],
    [
      '"loaded", whatever its payload',
      { type: 'loaded', payload: { any: 'thing' } },
      { type: 'loaded' },
    ],
    ['"profile" without payload', { type: 'profile' }, { type: 'profile' }],
    [
      'the start of a page file',
      { type: 'file_transfer', payload: FILE_START },
      { type: 'file_transfer', payload: FILE_START },
    ],
    [
      'a piece of a page file',
      { type: 'file_transfer', payload: FILE_CHUNK },
      { type: 'file_transfer', payload: FILE_CHUNK },
    ],
    [
      'an empty piece and the end of a page file',
      { type: 'file_transfer', payload: { ...FILE_CHUNK, data: '' } },
      { type: 'file_transfer', payload: { ...FILE_CHUNK, data: '' } },
    ],
    [
      'a record with other members besides type and payload',
      { type: 'in_app_review', payload: { isOpen: true }, id: 7 },
      { type: 'in_app_review', payload: { isOpen: true } },
    ],
  ])('accepts %s', (_label, message, expected) => {
    expect(parse(message)).toEqual(accepted(expected));
  });

  it.each<[string, unknown, string]>([
    [
      'console',
      consolePayload({ level: 'trace' }),
      '× Invalid type: Expected ("log" | "warn" | "error" | "info" | "debug") but received "trace"\n  → at level',
    ],
    [
      'console',
      consolePayload({ timestamp: undefined }),
      '× Invalid key: Expected "timestamp" but received undefined\n  → at timestamp',
    ],
    [
      'console',
      consolePayload({ message: 42 }),
      '× Invalid type: Expected string but received 42\n  → at message',
    ],
    [
      'console',
      'page ready',
      '× Invalid type: Expected Object but received "page ready"',
    ],
    [
      'console',
      undefined,
      '× Invalid type: Expected Object but received undefined',
    ],
    ['api_token', 42, '× Invalid type: Expected string but received 42'],
    [
      'api_token',
      't'.repeat(4097),
      '× Invalid length: Expected <=4096 but received 4097',
    ],
    ...[
      'tok;x=1',
      'tok,x',
      'tok x',
      'tok\nSet-Cookie',
      'tok\u0000',
      'tök',
      'to"k',
      'to\\k',
    ].map((token): [string, unknown, string] => [
      'api_token',
      token,
      NOT_COOKIE_SAFE,
    ]),
    ['api_token', null, '× Invalid type: Expected string but received null'],
    [
      'api_token',
      { token: 'tok' },
      '× Invalid type: Expected string but received Object',
    ],
    [
      'share_request',
      { url: 'https://taliven.example/app' },
      '× Invalid key: Expected "title" but received undefined\n  → at title',
    ],
    [
      'share_request',
      { url: 5, title: null },
      '× Invalid type: Expected string but received 5\n  → at url',
    ],
    [
      'share_request',
      null,
      '× Invalid type: Expected Object but received null',
    ],
    ...[
      'file:///data/user/0/com.taliven/cache/app.log',
      'content://com.taliven.rnshare.fileprovider/cache/taliven-update.apk',
      'data:text/plain;base64,dGFsaXZlbg==',
      ['javascript', 'alert(1)'].join(':'),
      ' https://taliven.example/app',
      'https://',
      'taliven.example/app',
    ].map((url): [string, unknown, string] => [
      'share_request',
      { url, title: 'T' },
      '× Invalid format: Expected an http or https URL\n  → at url',
    ]),
    [
      'share_request',
      undefined,
      '× Invalid type: Expected Object but received undefined',
    ],
    [
      'in_app_review',
      { isOpen: 'yes' },
      '× Invalid type: Expected boolean but received "yes"\n  → at isOpen',
    ],
    [
      'in_app_review',
      {},
      '× Invalid key: Expected "isOpen" but received undefined\n  → at isOpen',
    ],
    [
      'in_app_review',
      undefined,
      '× Invalid type: Expected Object but received undefined',
    ],
  ])('refuses a "%s" payload %j', (type, payload, readable) => {
    // JSON drops an undefined member: such a post has no payload at all.
    expect(parse({ type, payload })).toEqual({
      accepted: false,
      refusal: { reason: 'invalid_payload', type, readable },
    });
  });

  // Only a telling fragment of the readable text is compared. 1e308 is a whole number but lies
  // beyond the safe integer range, so it fails like 1.5 does. For the base64 cases, "abc" is not a
  // multiple of four characters, "ab=c" has padding before the end, and "YQ==YQ==" pads a group
  // that is not the last. With an unknown or absent step, the text lists the permitted steps,
  // ending in "end".
  it.each<[string, unknown, string]>([
    ['a size of 1e308', { ...FILE_START, size: 1e308 }, 'Invalid safe integer'],
    ['a size of -1', { ...FILE_START, size: -1 }, 'Expected >=0'],
    ['a size as text', { ...FILE_START, size: '5' }, 'Expected number'],
    ['a fractional size', { ...FILE_START, size: 1.5 }, 'Invalid safe integer'],
    ['no size', { ...FILE_START, size: null }, 'Expected number'],
    ['an id with a path', { ...FILE_START, id: '../x' }, 'a transfer id'],
    ['an empty id', { ...FILE_START, id: '' }, 'a transfer id'],
    ['an id of 65', { ...FILE_START, id: 'x'.repeat(65) }, 'a transfer id'],
    ['a name of 1025', { ...FILE_START, name: 'x'.repeat(1025) }, '<=1024'],
    ['no name', { ...FILE_START, name: null }, 'Expected string'],
    ['a type as a number', { ...FILE_START, type: 5 }, 'Expected string'],
    ['an index of -1', { ...FILE_CHUNK, index: -1 }, 'Expected >=0'],
    ['an index as text', { ...FILE_CHUNK, index: '0' }, 'Expected number'],
    ['a fractional index', { ...FILE_CHUNK, index: 0.5 }, 'safe integer'],
    ['a piece cut short', { ...FILE_CHUNK, data: 'abc' }, 'base64'],
    ['padding inside', { ...FILE_CHUNK, data: 'ab=c' }, 'base64'],
    ['two padded groups', { ...FILE_CHUNK, data: 'YQ==YQ==' }, 'base64'],
    ['a piece as a number', { ...FILE_CHUNK, data: 7 }, 'Expected string'],
    ['an unknown step', { step: 'finish', id: 'f1' }, '"end") but'],
    ['no step', { id: 'f1' }, '"end") but received undefined'],
    ['a text', 'start', 'Expected Object'],
  ])('refuses a page file message with %s', (_case, payload, readable) => {
    // The type is named in the refusal even though the payload is unusable, because it is settled
    // before the payload is examined.
    expect(parse({ type: 'file_transfer', payload })).toEqual({
      accepted: false,
      refusal: {
        reason: 'invalid_payload',
        type: 'file_transfer',
        readable: expect.stringContaining(readable),
      },
    });
  });

  // The three payloads would end differently with forwarding on: the first accepted, the other two
  // refused as invalid. The same refusal for all of them shows that the switch is consulted before
  // the schema.
  it.each([
    ['a well-formed console line', consolePayload()],
    ['a malformed console payload', { level: 'trace' }],
    ['a console message without payload', undefined],
  ])('without console forwarding reads nothing of %s', (_label, payload) => {
    // The refusal carries neither type nor readable text, so nothing of the console payload is
    // passed on.
    expect(
      parse({ type: 'console', payload }, { forwardConsole: false }),
    ).toEqual({
      accepted: false,
      refusal: { reason: 'console_not_forwarded' },
    });
  });

  // The switch concerns the console type alone; a token report passes the remaining checks as
  // usual.
  it('without console forwarding still accepts the other types', () => {
    expect(
      parse({ type: 'api_token', payload: 'tok' }, { forwardConsole: false }),
    ).toEqual(accepted({ type: 'api_token', payload: 'tok' }));
  });
});
