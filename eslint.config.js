const reactNative = require('@react-native/eslint-config/flat');
const importPlugin = require('eslint-plugin-import');

/*
 * Layers of src/, bottom to top. A folder imports only from the layers below
 * it and from the siblings of its own layer; what a lower folder needs from a
 * higher one arrives as an argument or through a context that app sets up.
 *
 *   storage
 *   log, config, native
 *   api
 *   bridge, modals
 *   session
 *   notifications, updates, screens
 *   devtools
 *   app
 */
const LAYERS = [
  ['storage'],
  ['log', 'config', 'native'],
  ['api'],
  ['bridge', 'modals'],
  ['session'],
  ['notifications', 'updates', 'screens'],
  ['devtools'],
  ['app'],
];

const upwardImportZones = LAYERS.flatMap((layer, index) =>
  layer.map(folder => ({
    target: `./src/${folder}`,
    from: LAYERS.slice(index + 1)
      .flat()
      .map(higher => `./src/${higher}`),
    message: `src/${folder} sits below the folders it may not import; pass what it needs as an argument or through a context.`,
  })),
).filter(zone => zone.from.length > 0);

module.exports = [
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'web/dist/'] },
  ...reactNative,
  {
    // The Flow rules of the React Native config call ESLint 8 APIs and crash on
    // ESLint 9 ("context.getAllComments is not a function"); nothing here is Flow.
    files: ['**/*.js'],
    rules: {
      'ft-flow/define-flow-type': 'off',
      'ft-flow/use-flow-type': 'off',
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/rules-of-hooks': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Every line goes through src/log, which redacts secrets and puts the area prefix in front.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/log/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Every persisted key has its row and parser in src/storage; tests look at the store itself.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/storage/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-async-storage/async-storage',
              message:
                'Read and write the key-value store through src/storage, where each key has its parser.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.js'],
    plugins: { import: importPlugin },
    settings: {
      'import/ignore': ['node_modules'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may compose higher layers (a screen's test renders the root view).
    files: ['src/**/*.{ts,tsx}', 'index.js'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: upwardImportZones }],
    },
  },
];
