// End-to-end tests: the browser host in headless Chromium against the stand-in (npm run test:e2e).
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/buildWebHost.js',
  testTimeout: 30000,
};
