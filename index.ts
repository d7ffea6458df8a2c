// The app's entry: expo-router's own, plus the routes a cold start draws first. Imported here,
// they are part of the first bundle and draw at once; a route in a chunk of its own suspends, and
// React holds a suspended screen back for at least 300 ms after its placeholder.
import 'expo-router/entry';
import './src/app/_layout';
import './src/app/(auth)/_layout';
import './src/app/(auth)/sign-in';
