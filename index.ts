// The app's entry: expo-router's own, plus the routes a cold start draws first. Imported here,
// they are part of the first bundle and draw at once; a route in a chunk of its own suspends, and
// React holds a suspended screen back for at least 300 ms after its placeholder.
import 'expo-router/entry';
import './src/app/_layout';
import './src/app/(auth)/_layout';
import './src/app/(auth)/sign-in';

// The Home tab, fetched once the page has loaded: a route whose chunk is already in draws at once,
// so signing in lands on Home without that wait either.
if (process.env.EXPO_OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('load', () => {
    import('./src/app/(tabs)/_layout').catch(() => {});
    import('./src/app/(tabs)/index').catch(() => {});
  });
}
