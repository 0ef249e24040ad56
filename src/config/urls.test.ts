/**
 * Loads the configuration afresh under chosen TALIVEN_ settings and checks the web, API and bridge
 * URLs it then gives. loadWithSettings swaps process.env, requires the module in an isolated
 * registry and puts the environment back, so values computed at load time belong to that one set
 * of settings. The first group covers the defaults, the second the settings of a build, including
 * blank and unusable ones.
 */
type ConfigModule = typeof import('./index');
type SettingName =
  'TALIVEN_WEB_URL' | 'TALIVEN_API_URL' | 'TALIVEN_FALLBACK_WEB_ORIGIN';

/** A fresh copy of the configuration as a build with only these settings sees it. */
function loadWithSettings(
  settings: Partial<Record<SettingName, string>>,
): ConfigModule {
  const saved = process.env;
  // TALIVEN_ variables of the machine running the tests are dropped, or they would pass for
  // settings that a test left out.
  const unset = Object.entries(saved).filter(
    ([name]) => !name.startsWith('TALIVEN_'),
  );
  process.env = { ...Object.fromEntries(unset), ...settings };
  try {
    let loaded: ConfigModule | undefined;
    // The callback runs synchronously, so `loaded` is set by the time it is returned.
    jest.isolateModules(() => {
      loaded = require('./index');
    });
    return loaded as ConfigModule;
  } finally {
    process.env = saved;
  }
}

describe('with the default settings', () => {
  const { getApiUrl, getNativeAuthBridgeUrl, getWebOrigin, getWebUrl } =
    loadWithSettings({});

  it('serves the web application, its origin and the API from one origin', () => {
    expect(getWebUrl('taliven')).toBe('https://taliven.example/app');
    expect(getWebUrl(null)).toBe('https://taliven.example/app');
    expect(getWebOrigin('taliven')).toBe('https://taliven.example');
    expect(getApiUrl('taliven')).toBe('https://taliven.example/api/v1');
  });

  it.each([
    [
      'no next',
      undefined,
      'https://taliven.example/auth/native?token=t0k&next=%2Fapp',
    ],
    [
      'a path',
      '/app/chat/7',
      'https://taliven.example/auth/native?token=t0k&next=%2Fapp%2Fchat%2F7',
    ],
    [
      'a relative path',
      'app/chat',
      'https://taliven.example/auth/native?token=t0k&next=%2Fapp',
    ],
    [
      'an absolute URL',
      'https://other.example/',
      'https://taliven.example/auth/native?token=t0k&next=%2Fapp',
    ],
    [
      'the empty text',
      '',
      'https://taliven.example/auth/native?token=t0k&next=%2Fapp',
    ],
  ])('builds the bridge URL for %s', (_case, next, expected) => {
    expect(getNativeAuthBridgeUrl('t0k', next, 'taliven')).toBe(expected);
  });

  it('percent-encodes a token so that it cannot add query parameters', () => {
    // The "&" and "=" in the token must arrive as %26 and %3D; unescaped, they would end the token
    // at "a" and put a second `next` ahead of the real one.
    const url = new URL(getNativeAuthBridgeUrl('a&next=//evil b/=?', '/app'));

    expect([...url.searchParams]).toEqual([
      ['token', 'a&next=//evil b/=?'],
      ['next', '/app'],
    ]);
    expect(url.pathname).toBe('/auth/native');
  });
});

describe('with settings of the build', () => {
  it('trims blanks and one trailing slash', () => {
    // Blanks go first, then a single slash: "/v2// " becomes "/v2//" and then "/v2/", so the API
    // URL keeps one of its two slashes.
    const loaded = loadWithSettings({
      TALIVEN_WEB_URL: '  https://chat.corp.example:8443/app/ ',
      TALIVEN_API_URL: ' https://api.corp.example/v2// ',
    });

    expect(loaded.getWebUrl('taliven')).toBe(
      'https://chat.corp.example:8443/app',
    );
    expect(loaded.getWebOrigin('taliven')).toBe(
      'https://chat.corp.example:8443',
    );
    expect(loaded.getApiUrl('taliven')).toBe('https://api.corp.example/v2/');
    expect(loaded.getNativeAuthBridgeUrl('t', '/app/x')).toBe(
      'https://chat.corp.example:8443/auth/native?token=t&next=%2Fapp%2Fx',
    );
  });

  it('uses the defaults for settings that are blank', () => {
    const loaded = loadWithSettings({
      TALIVEN_WEB_URL: '   ',
      TALIVEN_API_URL: '',
    });

    expect(loaded.getWebUrl('taliven')).toBe('https://taliven.example/app');
    expect(loaded.getApiUrl('taliven')).toBe('https://taliven.example/api/v1');
  });

  // The first URL lacks a scheme and fails to parse; the second parses, but with the opaque origin
  // "null". getWebOrigin catches both errors and uses the fallback, less its trailing slash.
  it.each([
    ['does not parse', 'chat.corp.example/app'],
    ['has no host of its own', 'file:///android_asset/app'],
  ])(
    'falls back to the fallback origin when the web URL %s',
    (_case, webUrl) => {
      const loaded = loadWithSettings({
        TALIVEN_WEB_URL: webUrl,
        TALIVEN_FALLBACK_WEB_ORIGIN: 'https://backup.corp.example/',
      });

      expect(loaded.getWebOrigin('taliven')).toBe(
        'https://backup.corp.example',
      );
      expect(loaded.getNativeAuthBridgeUrl('t')).toBe(
        'https://backup.corp.example/auth/native?token=t&next=%2Fapp',
      );
    },
  );
});
