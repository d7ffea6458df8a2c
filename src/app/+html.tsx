import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { colors } from '@/ui/theme/colors';

// Until the app's own screen has replaced the drawn one (web-shell.js), what the player does on the
// drawn form is kept for the app to carry over: what was typed in each field, the field that has
// the focus, and the last link or button pressed, by their labels. The drawn fields are marked, so
// that their live twins can be told from them.
const HOLD_INPUT = `(function () {
  var root = document.getElementById('root');
  var fields = [];
  root.querySelectorAll('input, textarea').forEach(function (field) {
    field.setAttribute('data-drawn', '');
    fields.push(field);
  });
  var held = { focus: null, press: null };
  var label = function (el) { return el && el.getAttribute ? el.getAttribute('aria-label') : null; };
  var onFocusIn = function (event) { held.focus = label(event.target); };
  // A field the takeover removes loses the focus too: only a focus still lost a moment later was
  // the player's own doing (the takeover carries the focus over in the task that removed it).
  var onFocusOut = function (event) {
    var left = event.target;
    setTimeout(function () { if (left.isConnected && label(left) === held.focus) held.focus = null; });
  };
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
    // A field taken out of the page keeps its value and caret. An e-mail field has no caret to read.
    held.typed = fields.filter(function (field) { return field.value !== ''; }).map(function (field) {
      return { label: label(field), value: field.value, start: field.selectionStart, end: field.selectionEnd };
    });
    fields = [];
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
