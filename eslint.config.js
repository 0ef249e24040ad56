const path = require('node:path');
const reactNative = require('@react-native/eslint-config/flat');
const importPlugin = require('eslint-plugin-import');
const importBoundaries = require('./scripts/importBoundaries');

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

/*
 * The rest of the repository around src/, bottom to top:
 *
 *   web/platform  the native libraries of the browser host; of src/ it uses
 *                 only src/native, the host module contracts it implements
 *   src/          the app
 *   scripts/      release build and signing
 *   standin/      the local stand-in of the backend
 *   web/          the browser host
 *   test/, __mocks__/  helpers and doubles of the tests
 *   e2e/          end-to-end tests
 *
 * Test files (*.test.ts, *.test.tsx) may import from any layer.
 */
const OUTSIDE_LAYERS = [
  { folder: 'scripts', above: ['standin', 'web', 'test', '__mocks__', 'e2e'] },
  { folder: 'standin', above: ['web', 'test', '__mocks__', 'e2e'] },
  { folder: 'web', above: ['test', '__mocks__', 'e2e'] },
  { folder: 'test', above: ['e2e'] },
  { folder: '__mocks__', above: ['e2e'] },
];

const srcZones = LAYERS.flatMap((layer, index) =>
  layer.map(folder => ({
    target: `./src/${folder}`,
    from: LAYERS.slice(index + 1)
      .flat()
      .map(higher => `./src/${higher}`),
    message: `src/${folder} sits below the folders it may not import; pass what it needs as an argument or through a context.`,
  })),
).filter(zone => zone.from.length > 0);

const outsideZones = [
  {
    target: ['./src', './index.js'],
    from: ['./scripts', './standin', './web', './test', './__mocks__', './e2e'],
    message:
      'The app ships alone: it imports nothing of the tooling, the browser host or the tests.',
  },
  {
    target: './web/platform',
    from: './src',
    except: ['./native'],
    message:
      'web/platform stands in for native libraries, which sit below the app: of src/ it uses only src/native.',
  },
  {
    target: './web/platform',
    from: ['./web', './scripts', './standin', './test', './__mocks__', './e2e'],
    except: ['./platform'],
    message:
      'web/platform stands in for native libraries and imports only its own files and src/native.',
  },
  ...OUTSIDE_LAYERS.map(({ folder, above }) => ({
    target: `./${folder}`,
    from: above.map(higher => `./${higher}`),
    message: `${folder}/ sits below ${above.map(higher => `${higher}/`).join(', ')}: it may not import them.`,
  })),
];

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
    files: ['**/*.{js,ts,tsx}'],
    plugins: { import: importPlugin, 'import-boundaries': importBoundaries },
    settings: {
      'import/ignore': ['node_modules'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'tsconfig.json') },
        node: true,
      },
    },
    rules: {
      'import-boundaries/through-index': 'error',
    },
  },
  {
    // Nothing imports a test file, so no cycle runs through one; a cycle that did would still be
    // found from its other files. Leaving them out halves the rule's time.
    files: ['**/*.{js,ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'e2e/**/*.e2e.ts'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may compose higher layers (a screen's test renders the root view).
    files: ['**/*.{js,ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...srcZones, ...outsideZones] },
      ],
      // The developer tools reach the app only through src/app/devTools.ts,
      // whose require Metro drops from release bundles.
      'import-boundaries/only-through-entry': [
        'error',
        { folder: 'src/devtools', entry: 'src/app/devTools.ts' },
      ],
    },
  },
];
