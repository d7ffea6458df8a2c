// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'server/*', 'node_modules/*', '.expo/*', 'artifacts/*', 'screenshots/*', '.probe/*'],
  },
  {
    // Build scripts, configs and the browser harness run in Node.
    files: ['scripts/**/*.{js,mjs}', 'e2e/**/*.js', '*.config.js', 'jest.setup.js'],
    languageOptions: { globals: globals.node },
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
]);
