// The web entry: the page's scripts run once the browser has painted the screen drawn into its
// HTML at export (see scripts/web-pages.js), and this starts the signed-out shell (web-shell.js).
// `@expo/metro-runtime` must come first, as in the router's entry.
import '@expo/metro-runtime';

import './web-shell';
