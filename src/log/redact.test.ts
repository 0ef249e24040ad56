import { REDACTED, redactText, redactValue, registerSecret } from './redact';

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
  const TOKEN = 'k9/Tq+Zr==';

  it('is replaced in its plain and URL-encoded forms until it is released', () => {
    const line = `session ${TOKEN}, link ?t=${encodeURIComponent(TOKEN)}`;

    const release = registerSecret(TOKEN);
    expect(redactText(line)).toBe(`session ${REDACTED}, link ?t=${REDACTED}`);

    release();
    expect(redactText(line)).toBe(line);
  });

  it('stays registered while another holder keeps it', () => {
    const first = registerSecret(TOKEN);
    const second = registerSecret(TOKEN);

    first();
    first();
    expect(redactText(TOKEN)).toBe(REDACTED);

    second();
    expect(redactText(TOKEN)).toBe(TOKEN);
  });

  it('takes the name and value around it along', () => {
    const release = registerSecret(TOKEN);

    expect(redactText(`Cookie: sid=${TOKEN}; lang=ru`)).toBe(
      `Cookie: ${REDACTED}; lang=ru`,
    );
    expect(redactText(`Authorization: Bearer ${TOKEN}`)).toBe(
      `Authorization: ${REDACTED}`,
    );
    release();
  });

  it('is replaced whole when it contains a shorter one', () => {
    const releases = [registerSecret('abc'), registerSecret('xxabcxx')];

    expect(redactText('xxabcxx abc')).toBe(`${REDACTED} ${REDACTED}`);

    releases.forEach(release => release());
  });

  it('is never the empty text', () => {
    const release = registerSecret('');

    expect(redactText('nothing to hide')).toBe('nothing to hide');
    release();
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
