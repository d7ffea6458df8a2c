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
 * What the player did on the drawn page before the shell replaced it (the page's HTML keeps it),
 * carried over as the live screen is put in the page, before it is painted: what was typed goes
 * into the live twins of the fields, as if typed there, and a field that had the focus keeps it, so
 * that no key pressed from now on is lost. Once the screen has taken the typing (its controlled
 * fields are set again from its state, which puts the caret at the end), the caret goes back where
 * it was, unless the player has typed on meanwhile; and a link or button pressed is pressed again.
 */
function carryOver() {
  const held = window.__baizoraHeldInput?.();
  if (!held) return;
  const FIELDS = ['input', 'textarea'];
  const twin = (label, kinds) =>
    label ? container.querySelector(kinds.map((kind) => `${kind}[aria-label="${CSS.escape(label)}"]`).join(', ')) : null;
  for (const { label, value } of held.typed) {
    const field = twin(label, FIELDS);
    if (field && field.value === '') typeInto(field, value);
  }
  const focused = held.focus && !container.contains(document.activeElement) ? twin(held.focus, FIELDS) : null;
  focused?.focus();
  const caret = focused && held.typed.find((entry) => entry.label === held.focus);
  setTimeout(() => {
    if (caret?.start != null && document.activeElement === focused && focused.value === caret.value) {
      focused.setSelectionRange(caret.start, caret.end);
    }
    if (held.press) twin(held.press, ['[role="link"]', '[role="button"]'])?.click();
  });
}

/** Puts the text in the field the way typing does, so that the screen's own handler takes it. */
function typeInto(field, value) {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  // The element's own setter would tell the view layer that the value is already known.
  Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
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
