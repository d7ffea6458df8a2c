// The whole app on the web, loaded in the background while the signed-out shell shows the account
// screens (index.web.js), and started once a player has signed in.
import { App } from 'expo-router/build/qualified-entry';

import { returnAfterSignIn } from './src/screens/shell/auth-guard';

// The routes a sign-in lands on, part of this chunk so that they draw at once: a route in a chunk
// of its own suspends, and React holds a suspended screen back for at least 300 ms after its
// placeholder.
import './src/app/_layout';
import './src/app/(tabs)/_layout';
import './src/app/(tabs)/index';

export { App, returnAfterSignIn };
