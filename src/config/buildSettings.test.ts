/**
 * Loads a fresh copy of the settings module for each environment under test, because its constants
 * are computed once, when the module is evaluated. The loader swaps `process.env`, requires the
 * module in an isolated registry and restores the environment even when loading throws. The cases
 * then compare the exported settings with the defaults and with awkward values.
 */
type SettingsModule = typeof import('./buildSettings');

function loadWithEnv(env: Record<string, string>): SettingsModule {
  const saved = process.env;
  // Drops TALIVEN_* variables of the machine running the tests, which would otherwise override the
  // defaults expected here.
  const unset = Object.entries(saved).filter(
    ([name]) => !name.startsWith('TALIVEN_'),
  );
  process.env = { ...Object.fromEntries(unset), ...env };
  try {
    let loaded: SettingsModule | undefined;
    jest.isolateModules(() => {
      loaded = require('./buildSettings');
    });
    return loaded as SettingsModule;
  } finally {
    process.env = saved;
  }
}

it('describes a release build of Taliven by default', () => {
  const { BUILD_SETTINGS, config, manifest } = loadWithEnv({});

  expect(config).toEqual({
    is_dev_mode: false,
    show_webview_logs: false,
    url_ios_app: '',
  });
  expect(manifest).toEqual({ name: 'taliven', displayName: 'Taliven' });
  expect(BUILD_SETTINGS).toEqual({
    webAppUrl: 'https://taliven.example/app',
    apiBaseUrl: 'https://taliven.example/api/v1',
    fallbackWebOrigin: 'https://taliven.example',
    allowedServiceHosts: ['www.google.com', 'mc.yandex.ru'],
    bundlePublicKey: '',
    hermesBytecodeVersion: null,
  });
});

it('takes every setting from the build', () => {
  const { BUILD_SETTINGS, config, manifest } = loadWithEnv({
    TALIVEN_DEV_MODE: 'true',
    TALIVEN_SHOW_WEBVIEW_LOGS: 'TRUE',
    TALIVEN_URL_IOS_APP: 'https://apps.example/taliven',
    TALIVEN_DISPLAY_NAME: 'Taliven Beta',
    TALIVEN_WEBVIEW_ALLOWED_HOSTS: ' Captcha.Example , ,metrics.example',
    TALIVEN_BUNDLE_PUBLIC_KEY: ' 11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo= ',
    TALIVEN_HERMES_BYTECODE_VERSION: '98',
  });

  expect(config).toEqual({
    is_dev_mode: true,
    show_webview_logs: true,
    url_ios_app: 'https://apps.example/taliven',
  });
  expect(manifest).toEqual({ name: 'taliven', displayName: 'Taliven Beta' });
  // The list splits into three pieces, each trimmed and lower-cased; the blank middle one is
  // dropped.
  expect(BUILD_SETTINGS.allowedServiceHosts).toEqual([
    'captcha.example',
    'metrics.example',
  ]);
  expect(BUILD_SETTINGS.bundlePublicKey).toBe(
    '11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=',
  );
  expect(BUILD_SETTINGS.hermesBytecodeVersion).toBe(98);
});

// Only a text made wholly of digits counts. Number('') would give 0, so the pattern has to refuse
// the empty text first.
it.each([[''], ['98a'], ['-1'], ['9.8']])(
  'knows no bytecode version for %j',
  value => {
    const { BUILD_SETTINGS } = loadWithEnv({
      TALIVEN_HERMES_BYTECODE_VERSION: value,
    });

    expect(BUILD_SETTINGS.hermesBytecodeVersion).toBeNull();
  },
);

// "TRUE" and " true" switch on the web view logs but not developer mode, which compares the raw
// text.
it.each([['false'], ['1'], ['yes'], [''], ['TRUE'], [' true']])(
  'keeps developer mode off for %j',
  value => {
    const { config } = loadWithEnv({ TALIVEN_DEV_MODE: value });

    expect(config.is_dev_mode).toBe(false);
  },
);

// The default list replaces only an unset variable, so an empty one really means no hosts.
it('allows no service host when the list is set empty', () => {
  const { BUILD_SETTINGS } = loadWithEnv({
    TALIVEN_WEBVIEW_ALLOWED_HOSTS: '',
  });

  expect(BUILD_SETTINGS.allowedServiceHosts).toEqual([]);
});
