// Jest reads EXPO_PUBLIC_* at run time (Metro inlines them only in app bundles).
// Tests run on the in-memory backend unless a test says otherwise.
process.env.EXPO_PUBLIC_BACKEND = process.env.EXPO_PUBLIC_BACKEND || 'memory';

// The platform store has no native half under Jest: its own in-memory stand-in.
/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
