const { SUBSET_FILE } = require('./scripts/valibotSubset');

module.exports = {
  preset: '@react-native/jest-preset',
  // The app runs on Android only; the preset's default platform is iOS.
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'ios', 'native'],
  },
  // A test that first loads the main screen transforms most of the app and React Native; on a
  // cold cache that alone can take longer than Jest's default 5 s.
  testTimeout: 30000,
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  moduleNameMapper: {
    // The device uses axios's XHR build; tests use its Node build so requests go over real sockets.
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
    // valibot as the release bundle carries it: only the functions the code imports.
    '^valibot$': SUBSET_FILE,
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '<rootDir>/e2e/'],
  // ESM-only packages are transformed too.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|react-native-.*|@react-native-firebase|@hmscore|@dr.pogodin|@react-native-clipboard|valibot|@noble)/)',
  ],
};
