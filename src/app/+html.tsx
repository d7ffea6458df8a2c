import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { colors } from '@/ui/theme/colors';

// Until the app's own screen has replaced the drawn one (web-shell.js), the drawn form takes no
// typing, which would be dropped, and what the player did on it is kept: the field that has the
// focus and the last link or button pressed, by their labels, for the app to carry over.
const HOLD_INPUT = `(function () {
  var root = document.getElementById('root');
  root.querySelectorAll('input, textarea').forEach(function (field) {
    if (!field.readOnly) { field.readOnly = true; field.setAttribute('data-held', ''); }
  });
  var held = { focus: null, press: null };
  var label = function (el) { return el && el.getAttribute ? el.getAttribute('aria-label') : null; };
  var onFocusIn = function (event) { held.focus = label(event.target); };
  var onFocusOut = function () { held.focus = null; };
  var onClick = function (event) {
    var target = event.target.closest && event.target.closest('[role="link"], [role="button"]');
    if (target && root.contains(target)) held.press = label(target);
  };
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  document.addEventListener('click', onClick, true);
  window.__baizoraHeldInput = function () {
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', onFocusOut);
    document.removeEventListener('click', onClick, true);
    window.__baizoraHeldInput = undefined;
    return held;
  };
})();`;

// The page around every route the web export draws: its HTML is what a browser paints before any
// script has run, so the screen's background and the document's description are here (its title comes from the root
// layout, where the router writes the page's head).
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="description" content="Baizora: track your pool matches, challenge players at your venue and climb the ranks." />
        <meta name="theme-color" content={colors.primary} />
        {/* No icon of its own yet: this keeps the browser from asking the host for one. */}
        <link rel="icon" href="data:," />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: `body{background-color:${colors.background}}` }} />
      </head>
      <body>
        {children}
        <script dangerouslySetInnerHTML={{ __html: HOLD_INPUT }} />
      </body>
    </html>
  );
}
