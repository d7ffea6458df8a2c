import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { colors } from '@/ui/theme/colors';

const HOLD_FIELDS = `document.querySelectorAll('#root input, #root textarea').forEach(function (field) {
  if (!field.readOnly) { field.readOnly = true; field.setAttribute('data-held', ''); }
});`;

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
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: `body{background-color:${colors.background}}` }} />
      </head>
      <body>
        {children}
        {/* The drawn form takes no typing before the app's own form has replaced it, which would
            drop what was typed (index.web.js). */}
        <script dangerouslySetInnerHTML={{ __html: HOLD_FIELDS }} />
      </body>
    </html>
  );
}
