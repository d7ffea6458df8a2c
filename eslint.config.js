// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const TEST_SUPPORT = {
  group: ['@test-support/*', '**/test-support/**'],
  message: 'Only tests import the test support.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'server/*', 'node_modules/*', '.expo/*', 'artifacts/*', 'screenshots/*', '.probe/*'],
  },
  {
    // Build scripts, configs and the browser harness run in Node.
    files: ['scripts/**/*.{js,mjs}', 'e2e/**/*.js', 'test-support/**/*.js', '*.config.js', 'jest.setup.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Test support is for tests alone: shipped code that imported it would carry it into the bundle.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  {
    // The services sit below the module that picks the backend; the demo backend sits beside them.
    files: ['src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/backend', '**/backend/**'], message: 'src/services does not import the demo backend.' }] },
      ],
    },
  },
  {
    // A later block's rule replaces an earlier one's, so the shipped services repeat both bans.
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: ['src/services/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/backend', '**/backend/**'], message: 'src/services does not import the demo backend.' },
            TEST_SUPPORT,
          ],
        },
      ],
    },
  },
]);
