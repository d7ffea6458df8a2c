/** Browser journeys: the static web export driven by playwright-core in Debian's Chromium. */
module.exports = {
  rootDir: __dirname,
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/support/global-setup.js',
  testTimeout: 120000,
  maxWorkers: 2,
};
