// The router's web entry, with the root created here so that it can be given the app's handler
// for caught failures: the error screen shows them, and nothing is printed.
// `@expo/metro-runtime` must come first, as in the router's entry.
import '@expo/metro-runtime';
import 'expo';

import { App } from 'expo-router/build/qualified-entry';
import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { onCaughtError } from './src/screens/shell/caught-errors';

const root = createRoot(document.getElementById('root'), { onCaughtError });
startTransition(() => root.render(createElement(App)));
