// The router's web entry, with the root created here so that it can be given the app's handler
// for caught failures: the error screen shows them, and nothing is printed.
// `@expo/metro-runtime` must come first, as in the router's entry.
import '@expo/metro-runtime';
import 'expo';

import { App } from 'expo-router/build/qualified-entry';
import { createElement, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import { onCaughtError } from './src/screens/shell/caught-errors';

// The routes a cold start draws first, imported here so that they are part of the first bundle and
// draw at once: a route in a chunk of its own suspends, and React holds a suspended screen back for
// at least 300 ms after its placeholder.
import './src/app/_layout';
import './src/app/(auth)/_layout';
import './src/app/(auth)/sign-in';

// The export draws each route's first screen into its HTML (signed out, as every cold start is, the
// session living in memory only); the app then takes that markup over instead of drawing it again.
// A host answers an address without a page of its own with another page (index.html), whose HTML
// was drawn for another address: that one is drawn afresh.
const container = document.getElementById('root');
const drawnFor = document.querySelector('meta[name="baizora-drawn-for"]')?.getAttribute('content');
if (globalThis.__EXPO_ROUTER_HYDRATE__ && drawnFor === window.location.pathname) {
  startTransition(() => {
    hydrateRoot(container, createElement(App), { onCaughtError });
  });
  releaseHeldFields(container);
} else {
  const root = createRoot(container, { onCaughtError });
  startTransition(() => root.render(createElement(App)));
}

/**
 * The page's HTML holds its fields read-only until the app has them, so that nothing typed before
 * is lost when the app's state (empty) takes over. A field is the app's once React has attached to
 * it; a field the app dropped instead of taking over is left alone.
 */
function releaseHeldFields(root) {
  const taken = (field) => Object.keys(field).some((key) => key.startsWith('__reactFiber$'));
  const check = () => {
    const held = root.querySelectorAll('[data-held]');
    for (const field of held) {
      if (!field.isConnected || !taken(field)) continue;
      field.readOnly = false;
      field.removeAttribute('data-held');
    }
    if (root.querySelector('[data-held]')) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// The Home tab and the dialogs' focus trap, fetched once the page has loaded: a route whose chunk is
// already in draws at once, so signing in lands on Home without that wait either.
window.addEventListener('load', () => {
  import('./src/app/(tabs)/_layout').catch(() => {});
  import('./src/app/(tabs)/index').catch(() => {});
  import('focus-trap').catch(() => {});
});
