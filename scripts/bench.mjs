// `npm run bench`: prints figures; nothing here passes or fails.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleFigures, exportWeb, printBundle } from './bench/bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist-bench');

exportWeb(root, dist, { EXPO_PUBLIC_BACKEND: 'memory' });
printBundle(bundleFigures(dist));
