// The web's start (index.web.js). A browser always starts signed out (the session lives in memory
// only), so the first page draws the signed-out shell: the account screens without the navigator,
// whose code loads in the background and takes over once a player has signed in. The app's handler
// for caught failures is given to each root: the error screen shows them, and nothing is printed.
import 'expo';

import { createElement, startTransition } from 'react';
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
// replaces it with the same screen, live, drawn in slices (a transition) so that the page stays
// responsive meanwhile.
const shell = createRoot(container, { onCaughtError });
startTransition(() => shell.render(createElement(SignedOutShell, { onSignedIn, onShown: carryOver })));

/**
 * What the player did on the drawn page before the shell replaced it (the page's HTML keeps it):
 * a link or button pressed is pressed again, on its live twin; else a field that had the focus
 * keeps it.
 */
function carryOver() {
  const held = window.__baizoraHeldInput?.();
  if (!held) return;
  const twin = (label, roles) => {
    if (!label) return null;
    const named = `[aria-label="${CSS.escape(label)}"]`;
    return container.querySelector(roles.map((role) => `[role="${role}"]${named}`).join(', ') || named);
  };
  const pressed = twin(held.press, ['link', 'button']);
  if (pressed) pressed.click();
  else if (!container.contains(document.activeElement)) twin(held.focus, [])?.focus();
}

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
