import { createLogger, logger, type LogArea } from './logger';
import { registerSecret } from './redact';

const LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;
const AREAS: LogArea[] = ['webview', 'OTA', 'APK', 'permissions'];

describe.each(LEVELS)('at level %s', level => {
  it('writes the fixed text and the value as given, on the console method of the level', () => {
    const failure = new Error('offline');

    logger[level]('Error getting user agent:', failure);

    expect(console[level]).toHaveBeenCalledTimes(1);
    expect(jest.mocked(console[level]).mock.calls[0][0]).toBe(
      'Error getting user agent:',
    );
    expect(jest.mocked(console[level]).mock.calls[0][1]).toBe(failure);
    for (const other of LEVELS.filter(name => name !== level)) {
      expect(console[other]).not.toHaveBeenCalled();
    }
  });

  it.each(AREAS)('puts the prefix of %s before the text', area => {
    const record = { attempt: 1 };

    createLogger(area)[level]('site check failed', record, 3);

    expect(console[level]).toHaveBeenCalledWith(
      `[${area}] site check failed`,
      record,
      3,
    );
  });
});

it.each([
  ['an error alone', new Error('x')],
  ['a record alone', { attempt: 1 }],
])('writes %s after the prefix, which stands on its own', (_case, value) => {
  createLogger('OTA').error(value);

  expect(console.error).toHaveBeenCalledWith('[OTA]', value);
});

it('writes a line without values as its text alone', () => {
  logger.log('Первая загрузка');

  expect(console.log).toHaveBeenCalledWith('Первая загрузка');
});

describe('redaction', () => {
  it.each([
    [
      'a token in the text',
      ['page changed', 'https://t.example/auth/native?token=abc&next=%2Fapp'],
      [
        'page changed',
        'https://t.example/auth/native?token=[redacted]&next=%2Fapp',
      ],
    ],
    [
      'a cookie in a record',
      ['request', { headers: { Cookie: 'sid=abc' } }],
      ['request', { headers: { Cookie: '[redacted]' } }],
    ],
    [
      'a secret in an error message',
      ['Failed:', new Error('refused sid=abc')],
      ['Failed:', new Error('refused sid=[redacted]')],
    ],
  ])('keeps %s off the console', (_case, line, expected) => {
    const [text, ...values] = line;

    logger.warn(text, ...values);

    expect(console.warn).toHaveBeenCalledWith(...expected);
  });

  it.each([
    [
      ['password:', 'hunter2'],
      ['password:', '[redacted]'],
    ],
    [
      ['sid', { id: 7 }],
      ['sid', '[redacted]'],
    ],
  ])(
    'keeps the value after a secret name off the console: %j',
    ([text, ...values], expected) => {
      createLogger('webview').log(text, ...values);

      expect(console.log).toHaveBeenCalledWith(
        `[webview] ${expected[0]}`,
        expected[1],
      );
    },
  );

  it('keeps the API token of the session off the console while it is registered', () => {
    const release = registerSecret('tk-55aa');

    createLogger('webview').log('page said', 'tk-55aa', {
      note: 'see tk-55aa',
    });

    expect(console.log).toHaveBeenCalledWith(
      '[webview] page said',
      '[redacted]',
      { note: 'see [redacted]' },
    );
    release();
  });
});

describe('never fails', () => {
  it.each([
    [
      'a value whose text form fails',
      {
        toString: () => {
          throw new Error('no text');
        },
      },
    ],
    [
      'a record that contains itself',
      (() => {
        const record: { self?: unknown } = {};
        record.self = record;
        return record;
      })(),
    ],
    [
      'a value that cannot be read',
      new Proxy(
        {},
        {
          ownKeys: () => {
            throw new Error('no keys');
          },
        },
      ),
    ],
  ])('for %s', (_case, value) => {
    expect(() => logger.error('value:', value)).not.toThrow();
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('when the console itself fails', () => {
    jest.mocked(console.info).mockImplementation(() => {
      throw new Error('console gone');
    });

    expect(() => logger.info('still fine')).not.toThrow();
  });
});
