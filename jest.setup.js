// Jest reads EXPO_PUBLIC_* at run time (Metro inlines them only in app bundles).
// Tests run on the in-memory backend unless a test says otherwise.
process.env.EXPO_PUBLIC_BACKEND = process.env.EXPO_PUBLIC_BACKEND || 'memory';

// The platform store has no native half under Jest: its own in-memory stand-in.
/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The route tree in tests, read from the folder, leaves out the web page's HTML document
// (src/app/+html.tsx) as the bundler's route list does: it is no screen. The router's test helper
// keeps it when a test replaces some routes, then refuses it as a route name.
jest.mock('expo-router/build/testing-library/require-context-ponyfill', () => {
  const { default: requireContext } = jest.requireActual('expo-router/build/testing-library/require-context-ponyfill');
  return {
    __esModule: true,
    default: (base, deep, pattern = /\.[tj]sx?$/, files) =>
      requireContext(base, deep, { test: (file) => pattern.test(file) && !/^\.\/\+html\.[tj]sx?$/.test(file) }, files),
  };
});
