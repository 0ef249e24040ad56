import {
  REDACTED,
  redactArguments,
  redactText,
  redactValue,
  registerSecret,
} from './redact';

describe('redactText', () => {
  it.each([
    [
      'a token in a URL query',
      'https://taliven.example/auth/native?token=a1.b2-c3&next=%2Fapp',
      `https://taliven.example/auth/native?token=${REDACTED}&next=%2Fapp`,
    ],
    [
      'the session cookie of a header',
      'Cookie: sid=9f8e7d; lang=ru',
      `Cookie: ${REDACTED}; lang=ru`,
    ],
    [
      'the session cookie among others',
      'lang=ru; sid=9f8e7d; theme=dark',
      `lang=ru; sid=${REDACTED}; theme=dark`,
    ],
    [
      'a set-cookie header',
      'set-cookie: sid=9f8e7d; Path=/; HttpOnly',
      `set-cookie: ${REDACTED}; Path=/; HttpOnly`,
    ],
    [
      'a bearer credential in a header',
      'Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2lnbg',
      `Authorization: ${REDACTED}`,
    ],
    [
      'a bearer credential on its own',
      'sent Bearer eyJhbGciOi.eyJzdWIi.c2lnbg',
      `sent Bearer ${REDACTED}`,
    ],
    [
      'a password in JSON text, escaped quotes and blanks included',
      '{"email":"a@b.c","password":"p a\\"ss"}',
      `{"email":"a@b.c","password":"${REDACTED}"}`,
    ],
    [
      'a token member of JSON text',
      '{"apiToken": "t-123", "limit": 5}',
      `{"apiToken": "${REDACTED}", "limit": 5}`,
    ],
    [
      'a token in prose',
      'adopted api_token: t-123 from the page',
      `adopted api_token: ${REDACTED} from the page`,
    ],
    [
      'a quoted value with blanks',
      "secret = 'two words'",
      `secret = '${REDACTED}'`,
    ],
  ])('replaces %s', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it.each([
    ['a label without a value', 'Failed to save Huawei token:'],
    ['a name inside a word', 'GET_API_TOKEN_FROM_WEBVIEW ReferenceError: x'],
    ['a quoted name in prose', 'The "api_token" payload is not a text'],
    ['an operation name', 'api.notifications.setFCMToken'],
    ['a name that does not end in a secret word', 'push_token_value=1'],
    ['a page line', '[WebView log] 2025-03-14T09:26:53.589Z: page ready'],
    ['a URL without secrets', 'https://taliven.example/app?timestamp=17'],
    ['Russian text', 'Первая загрузка'],
  ])('leaves %s as it is', (_case, text) => {
    expect(redactText(text)).toBe(text);
  });

  it.each([
    `token=${REDACTED}`,
    `Authorization: ${REDACTED}`,
    `Bearer ${REDACTED}`,
    `{"password":"${REDACTED}"}`,
    `"token": ["Invalid type"]`,
  ])('gives redacted text back unchanged: %s', text => {
    expect(redactText(text)).toBe(text);
  });
});

describe('a registered secret', () => {
  // Each test registers secrets of its own: a released secret stays redacted for the rest of
  // the run, this test file's included.
  let serial = 0;
  /** A secret like a session token, with the characters that encodings change. */
  const freshToken = () => `Zq~!k9/Tq+Zr==x7.${(serial += 1)}`;

  /** Every character percent-encoded, the unreserved ones too, with lower-case hex digits. */
  const percentEveryChar = (text: string) =>
    [...Buffer.from(text)].map(byte => `%${byte.toString(16)}`).join('');
  /** A JSON serialiser that writes everything but letters and digits as "\u" escapes. */
  const jsonEscapeAll = (text: string, hexCase: 'lower' | 'upper') =>
    text.replace(/[^A-Za-z0-9]/g, char => {
      const hex = char.charCodeAt(0).toString(16).padStart(4, '0');
      return `\\u${hexCase === 'upper' ? hex.toUpperCase() : hex}`;
    });

  it.each<[string, (token: string) => string]>([
    ['plain', token => token],
    ['URL-encoded', token => encodeURIComponent(token)],
    [
      'form-encoded ("%7E", "%21", "%2B")',
      token => new URLSearchParams({ t: token }).toString().slice(2),
    ],
    [
      'percent-encoded in lower case',
      token =>
        encodeURIComponent(token).replace(/%../g, hex => hex.toLowerCase()),
    ],
    ['percent-encoded character by character', percentEveryChar],
    [
      'percent-encoded twice',
      token =>
        encodeURIComponent(
          new URLSearchParams({ t: token }).toString().slice(2),
        ),
    ],
    [
      'JSON with escaped slashes',
      token => JSON.stringify(token).replace(/\//g, '\\/'),
    ],
    ['JSON with "\\u" escapes', token => jsonEscapeAll(token, 'lower')],
    [
      'JSON with upper-case "\\u" escapes',
      token => jsonEscapeAll(token, 'upper'),
    ],
    ['base64', token => Buffer.from(token).toString('base64')],
    ['base64url', token => Buffer.from(token).toString('base64url')],
    [
      'base64 in the URL-encoded form',
      token => encodeURIComponent(Buffer.from(token).toString('base64')),
    ],
  ])('is found %s', (_form, encode) => {
    const token = freshToken();
    const release = registerSecret(token);

    expect(redactText(`sent ${encode(token)} to the page`)).toMatch(
      /^sent "?\[redacted\]"? to the page$/,
    );
    release();
  });

  it.each([0, 1, 2])(
    'is found base64-encoded within other data, at offset %i',
    offset => {
      const token = freshToken();
      const release = registerSecret(token);
      const data = `${'u'.repeat(offset)}${token}:v`;

      for (const encoding of ['base64', 'base64url'] as const) {
        const encoded = Buffer.from(data).toString(encoding);
        // Only the few digits that the neighbouring bytes share with the secret are left.
        expect(redactText(`blob ${encoded}`)).toMatch(
          /^blob [\w+/-]{0,3}\[redacted\][\w+/=-]{0,6}$/,
        );
      }
      release();
    },
  );

  it('keeps its base64 forms to secrets long enough not to turn up by chance', () => {
    const release = registerSecret('pin42');

    expect(redactText(`see ${Buffer.from('pin42').toString('base64')}`)).toBe(
      'see cGluNDI=',
    );
    release();
  });

  it('stays redacted once released, among the last few released', () => {
    const first = freshToken();
    const releaseFirst = registerSecret(first);
    releaseFirst();
    expect(redactText(`logged out ${first}`)).toBe(`logged out ${REDACTED}`);

    const later = Array.from({ length: 8 }, freshToken);
    later.forEach(token => registerSecret(token)());

    expect(redactText(`logged out ${first}`)).toBe(`logged out ${first}`);
    expect(redactText(later.join(' '))).toBe(Array(8).fill(REDACTED).join(' '));
  });

  it('stays registered while another holder keeps it, however many are released meanwhile', () => {
    const token = freshToken();
    const first = registerSecret(token);
    const second = registerSecret(token);

    first();
    first();
    Array.from({ length: 8 }, freshToken).forEach(other =>
      registerSecret(other)(),
    );
    expect(redactText(token)).toBe(REDACTED);

    second();
    Array.from({ length: 8 }, freshToken).forEach(other =>
      registerSecret(other)(),
    );
    expect(redactText(token)).toBe(token);
  });

  it('takes the name and value around it along', () => {
    const token = freshToken();
    const release = registerSecret(token);

    expect(redactText(`Cookie: sid=${token}; lang=ru`)).toBe(
      `Cookie: ${REDACTED}; lang=ru`,
    );
    expect(redactText(`Authorization: Bearer ${token}`)).toBe(
      `Authorization: ${REDACTED}`,
    );
    release();
  });

  it('is replaced whole when it contains a shorter one', () => {
    const inner = freshToken();
    const outer = `xx${inner}xx`;
    const releases = [registerSecret(inner), registerSecret(outer)];

    expect(redactText(`${outer} ${inner}`)).toBe(`${REDACTED} ${REDACTED}`);

    releases.forEach(release => release());
  });

  it('is never the empty text', () => {
    const release = registerSecret('');

    expect(redactText('nothing to hide')).toBe('nothing to hide');
    release();
  });
});

describe('URLs in a line', () => {
  const BRIDGE = 'https://taliven.example/auth/native';

  it('are followed into the parameters that carry another URL, at any depth', () => {
    const bridge = `${BRIDGE}?${new URLSearchParams({ token: 'Zq~t0k', next: '/app' })}`;
    const once = `https://taliven.example/app?back=${encodeURIComponent(bridge)}`;
    const twice = `https://login.example/?return=${encodeURIComponent(once)}&lang=ru`;

    expect(redactText(`page changed ${once}`)).toBe(
      `page changed https://taliven.example/app?back=${encodeURIComponent(`${BRIDGE}?token=`)}[redacted]${encodeURIComponent('&next=%2Fapp')}`,
    );
    expect(redactText(twice)).not.toMatch(/t0k/);
    expect(redactText(twice)).toMatch(/&lang=ru$/);
  });

  it.each([
    [
      'a credential parameter of the fragment',
      'https://taliven.example/cb#access_token=abc&state=1',
      `https://taliven.example/cb#access_token=${REDACTED}&state=1`,
    ],
    [
      'an encoded parameter name',
      'https://taliven.example/a?api%5Ftoken=abc&b=2',
      `https://taliven.example/a?api%5Ftoken=${REDACTED}&b=2`,
    ],
    [
      'the password of the user information',
      'wss://user:hunter2@chat.taliven.example:8443/socket?x=1',
      `wss://user:${REDACTED}@chat.taliven.example:8443/socket?x=1`,
    ],
    [
      'a path with an encoded query in a parameter',
      'https://taliven.example/app?next=%2Fauth%2Fnative%3Fsid%3Dabc',
      `https://taliven.example/app?next=%2Fauth%2Fnative%3Fsid%3D${REDACTED}`,
    ],
  ])('lose %s', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it.each([
    'https://taliven.example/app/chat/7?tab=files&q=a+b%20c#top',
    'https://taliven.example/app?next=%2Fapp%2Fchat%3Fx%3D1',
    'https://user@taliven.example:8443/?broken=%E0%A4%A',
    'http://127.0.0.1:8080/?a&b=&=c',
  ])('keep every other part as written: %s', url => {
    expect(redactText(url)).toBe(url);
  });
});

describe('the name of a secret', () => {
  it.each([
    ['"pass"', 'pass=hunter2', `pass=${REDACTED}`],
    ['"pwd"', 'login pwd: hunter2', `login pwd: ${REDACTED}`],
    ['"passphrase"', 'passphrase="correct horse"', `passphrase="${REDACTED}"`],
    ['"sessionId"', 'sessionId=77ab', `sessionId=${REDACTED}`],
    ['"session_id"', 'session_id: 77ab', `session_id: ${REDACTED}`],
    ['"Session-Id"', 'Session-Id: 77ab', `Session-Id: ${REDACTED}`],
    ['"PHPSESSID"', 'PHPSESSID=77ab', `PHPSESSID=${REDACTED}`],
    ['"jwt" in JSON', '{"jwt": "eyJh.eyJz.c2ln"}', `{"jwt": "${REDACTED}"}`],
    ['a camel-case "Pass"', 'userPass=hunter2', `userPass=${REDACTED}`],
    ['"x_pwd"', 'x_pwd=hunter2', `x_pwd=${REDACTED}`],
    [
      'a line break before the value',
      'password:\nhunter2',
      `password:\n${REDACTED}`,
    ],
    [
      'a line break and blanks',
      'token =\r\n   abc',
      `token =\r\n   ${REDACTED}`,
    ],
  ])('%s takes its value along', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it.each([
    ['a word that ends in "pass"', 'compass: north, bypass=1'],
    ['a word that ends in "pwd"', 'cwd=/tmp'],
    ['a word with "jwt" inside', 'jwtish: no'],
    ['a name on one line and prose on the next two', 'token:\n\nlater'],
  ])('leaves %s', (_case, text) => {
    expect(redactText(text)).toBe(text);
  });
});

describe('a long line', () => {
  // A name pattern that tried every start of a run of name characters took seconds here.
  it.each([
    ['letters', 'x'.repeat(100_000)],
    ['dotted words', 'a.'.repeat(50_000)],
    ['hyphens', 'a-'.repeat(50_000)],
    ['scheme-like words', 'a+b.c-'.repeat(16_000)],
    ['URLs', 'https://t.example/?a=%2F '.repeat(4_000)],
  ])('of %s is redacted in linear time', (_case, line) => {
    const releases = [
      registerSecret('Zq~!k9/Tq+Zr==x7.long-line'),
      registerSecret('second-session-token-0123'),
    ];
    const started = Date.now();

    redactText(line);

    expect(Date.now() - started).toBeLessThan(1000);
    releases.forEach(release => release());
  });
});

describe('redactArguments', () => {
  const asText = (argument: unknown) => redactText(String(argument));

  it.each([
    [
      ['password:', 'hunter2'],
      ['password:', REDACTED],
    ],
    [
      ['sid', 'a1b2'],
      ['sid', REDACTED],
    ],
    [
      ['token', { value: 1 }],
      ['token', REDACTED],
    ],
    [
      ['[webview] api_token:', 'a1b2', 'seen'],
      ['[webview] api_token:', REDACTED, 'seen'],
    ],
    [
      ['"jwt" =', 'e.f.g'],
      ['"jwt" =', REDACTED],
    ],
    [
      ['X-Auth-Token', 'a1b2'],
      ['X-Auth-Token', REDACTED],
    ],
    [
      ['sessionId:', 'a1b2'],
      ['sessionId:', REDACTED],
    ],
  ])('replaces the argument after a secret name: %j', (args, expected) => {
    expect(redactArguments(args, asText)).toEqual(expected);
  });

  it.each([
    [['Failed to save Huawei token:', 'Error: offline']],
    [['GET_API_TOKEN_FROM_WEBVIEW', 'ReferenceError: x']],
    [['push_token_value', '1']],
    [['token']],
  ])('leaves a label that is no name alone: %j', args => {
    expect(redactArguments(args, asText)).toEqual(args);
  });
});

describe('redactValue', () => {
  it.each([
    ['a text', 'a', 'a'],
    ['a number', 7, 7],
    ['absent', undefined, undefined],
    ['null', null, null],
    ['a date', new Date(0), new Date(0)],
  ])('keeps %s without a secret', (_case, value, expected) => {
    expect(redactValue(value)).toEqual(expected);
  });

  it('hands back the very same record when it holds no secret', () => {
    const record = { attempt: 2, error: new Error('timeout'), tags: ['a'] };

    expect(redactValue(record)).toBe(record);
  });

  it.each([
    [
      'credential members at any depth',
      {
        method: 'POST',
        headers: { Cookie: 'sid=1', Authorization: 'Bearer 2', Accept: '*/*' },
        body: { email: 'a@b.c', password: 'hunter2', apiToken: 't' },
        session: { sid: 's-1', pushTokens: ['p'] },
      },
      {
        method: 'POST',
        headers: { Cookie: REDACTED, Authorization: REDACTED, Accept: '*/*' },
        body: { email: 'a@b.c', password: REDACTED, apiToken: REDACTED },
        session: { sid: REDACTED, pushTokens: REDACTED },
      },
    ],
    [
      'secrets inside texts of a record',
      { url: '/auth/native?token=abc&next=%2F', list: ['Cookie: sid=1'] },
      {
        url: `/auth/native?token=${REDACTED}&next=%2F`,
        list: [`Cookie: ${REDACTED}`],
      },
    ],
    [
      'credential members, keeping empty ones',
      { apiToken: '', password: null, nested: { token: 'x' } },
      { apiToken: '', password: null, nested: { token: REDACTED } },
    ],
  ])('replaces %s', (_case, value, expected) => {
    expect(redactValue(value)).toEqual(expected);
  });

  it('tells credential members from members whose names merely end like them', () => {
    const record = {
      sid: 's',
      cookie_sid: 's',
      userSid: 's',
      pwd: 'p',
      user_pass: 'p',
      userPass: 'p',
      passphrase: 'p',
      jwt: 'j',
      sessionId: 'i',
      considered: 'yes',
      compass: 'north',
      inside: 'yes',
    };

    expect(redactValue(record)).toEqual({
      sid: REDACTED,
      cookie_sid: REDACTED,
      userSid: REDACTED,
      pwd: REDACTED,
      user_pass: REDACTED,
      userPass: REDACTED,
      passphrase: REDACTED,
      jwt: REDACTED,
      sessionId: REDACTED,
      considered: 'yes',
      compass: 'north',
      inside: 'yes',
    });
  });

  it('leaves the value it was given untouched', () => {
    const record = { token: 'abc', nested: { password: 'x' } };

    redactValue(record);

    expect(record).toEqual({ token: 'abc', nested: { password: 'x' } });
  });

  describe('for an error', () => {
    class HttpError extends Error {
      name = 'HttpError';
      constructor(
        message: string,
        readonly config: Record<string, unknown>,
      ) {
        super(message);
      }
    }

    it('keeps it when it holds no secret', () => {
      const error = new HttpError('offline', { url: '/a' });

      expect(redactValue(error)).toBe(error);
    });

    it('gives an error of its class with the secrets of its message, stack, cause and members replaced', () => {
      const error = new HttpError('GET /a?token=abc failed', {
        headers: { Cookie: 'sid=1' },
      });
      error.stack =
        'HttpError: GET /a?token=abc failed\n    at send (a.ts:1:1)';
      Object.defineProperty(error, 'cause', {
        value: new Error('password: hunter2'),
      });

      const redacted = redactValue(error) as HttpError & { cause: Error };

      expect(redacted).toBeInstanceOf(HttpError);
      expect(redacted.name).toBe('HttpError');
      expect(redacted.message).toBe(`GET /a?token=${REDACTED} failed`);
      expect(redacted.stack).toBe(
        `HttpError: GET /a?token=${REDACTED} failed\n    at send (a.ts:1:1)`,
      );
      expect(redacted.cause.message).toBe(`password: ${REDACTED}`);
      expect(redacted.config).toEqual({ headers: { Cookie: REDACTED } });
      // As engines keep them: only the error's own fields enumerate.
      expect(Object.keys(redacted)).toEqual(Object.keys(error));
      expect(error.message).toBe('GET /a?token=abc failed');
    });
  });

  it('keeps a cycle, in the copy too', () => {
    type Node = { name: string; self?: Node; token?: string };
    const plain: Node = { name: 'a' };
    plain.self = plain;
    const secret: Node = { name: 'b', token: 'abc' };
    secret.self = secret;

    expect(redactValue(plain)).toBe(plain);
    const redacted = redactValue(secret) as Node;
    expect(redacted.token).toBe(REDACTED);
    expect(redacted.self).toBe(redacted);
  });

  it('shows nothing of what lies deeper than it walks', () => {
    let deep: Record<string, unknown> = { leaf: 'sid=1' };
    for (let level = 0; level < 20; level += 1) {
      deep = { next: deep };
    }

    expect(JSON.stringify(redactValue(deep))).not.toContain('sid=1');
  });

  it.each([
    [
      'a member whose getter fails',
      Object.defineProperty({ ok: 1 }, 'broken', {
        enumerable: true,
        get: () => {
          throw new Error('no');
        },
      }),
      { ok: 1, broken: '[unreadable]' },
    ],
    [
      'a proxy that refuses to list its members',
      new Proxy(
        {},
        {
          ownKeys: () => {
            throw new Error('no');
          },
        },
      ),
      '[unreadable]',
    ],
  ])('never fails, for %s', (_case, value, expected) => {
    expect(redactValue(value)).toEqual(expected);
  });
});
