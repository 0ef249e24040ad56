// Every build setting the app reads; documented in the README.
const BUILD_SETTINGS = [
  'TALIVEN_WEB_URL',
  'TALIVEN_API_URL',
  'TALIVEN_FALLBACK_WEB_ORIGIN',
  'TALIVEN_DISPLAY_NAME',
  'TALIVEN_DEV_MODE',
  'TALIVEN_SHOW_WEBVIEW_LOGS',
  'TALIVEN_URL_IOS_APP',
  'TALIVEN_WEBVIEW_ALLOWED_HOSTS',
  'TALIVEN_BUNDLE_PUBLIC_KEY',
  // Not a setting to choose: scripts/bundle.js sets it from the hermesc that compiles the bundle.
  'TALIVEN_HERMES_BYTECODE_VERSION',
];

module.exports = api => {
  // Build settings are TALIVEN_* environment variables inlined when the bundle is built.
  // Tests read process.env at run time instead, so a test can set a value before importing.
  const isTest = api.env('test');
  return {
    presets: [
      [
        'module:@react-native/babel-preset',
        // Babel's helpers come from the installed @babel/runtime, one module each, instead of a
        // copy inlined into every module that needs one newer than the preset assumes.
        { enableBabelRuntime: require('@babel/runtime/package.json').version },
      ],
    ],
    plugins: [
      '@babel/plugin-transform-export-namespace-from',
      ...(isTest
        ? []
        : [
            [
              'transform-inline-environment-variables',
              { include: BUILD_SETTINGS },
            ],
          ]),
    ],
  };
};
