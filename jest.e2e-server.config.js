/** The web app built for the REST service, driven against a real server on an embedded database. */
const base = require('./jest.e2e.config');

module.exports = {
  ...base,
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.server-e2e.ts'],
  globalSetup: '<rootDir>/e2e/support/server-global-setup.js',
  globalTeardown: '<rootDir>/e2e/support/server-global-teardown.js',
  maxWorkers: 1,
};
