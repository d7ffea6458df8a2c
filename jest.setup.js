// Jest reads EXPO_PUBLIC_* at run time (Metro inlines them only in app bundles).
// Tests run on the in-memory backend unless a test says otherwise.
process.env.EXPO_PUBLIC_BACKEND = process.env.EXPO_PUBLIC_BACKEND || 'memory';
