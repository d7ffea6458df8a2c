// The web entry. A browser always starts signed out (the session lives in memory only), so the
// first page draws the signed-out shell: the account screens without the navigator, whose code
// loads in the background and takes over once a player has signed in. The app's handler for
// caught failures is given to each root: the error screen shows them, and nothing is printed.
// `@expo/metro-runtime` must come first, as in the router's entry.
import '@expo/metro-runtime';
import 'expo';

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { onCaughtError } from './src/screens/shell/caught-errors';
import './src/screens/shell/page-setup';
import { SignedOutShell } from './src/screens/shell/signed-out-shell';
import { useAuthStore } from './src/stores/auth-store';

let app = null;
// A failed fetch (the network went away) is not kept: the next call tries again.
const loadApp = () =>
  (app ??= import('./web-app').catch((error) => {
    app = null;
    throw error;
  }));

const container = document.getElementById('root');
// The page's HTML already shows the account screen its address names, drawn at export; the shell
// replaces it with the same screen, live. A field that had the focus keeps it.
const focused = document.activeElement?.getAttribute?.('aria-label') ?? null;
const shell = createRoot(container, { onCaughtError });
flushSync(() => shell.render(createElement(SignedOutShell, { onSignedIn })));
if (focused) container.querySelector(`[aria-label="${CSS.escape(focused)}"]`)?.focus();

async function onSignedIn(returnTo) {
  let loaded;
  // Signed in, the app is the only way on: its code is asked for until it comes, the account
  // screen staying in view meanwhile.
  for (let wait = 500; !loaded; wait = Math.min(wait * 2, 10_000)) {
    loaded = await loadApp().catch(() => new Promise((resolve) => setTimeout(resolve, wait)));
  }
  const { App, returnAfterSignIn } = loaded;
  // The app starts at its first page, and goes on from there to the one the address asked for.
  window.history.replaceState(null, '', '/');
  if (returnTo) returnAfterSignIn(returnTo);
  shell.unmount();
  const root = createRoot(container, { onCaughtError });
  // In one task with the unmount, so that no empty frame shows between the two.
  flushSync(() => root.render(createElement(App)));
}

// The app's code is fetched ahead of need (the page prefetches it) and run once a sign-in or a
// sign-up is under way, beside the request: the first screen's script stays small, and the app is
// ready by the time the account is.
const unsubscribe = useAuthStore.subscribe((state) => {
  if (!state.isLoading && !state.isAuthenticated) return;
  unsubscribe();
  loadApp().catch(() => {});
});
