// Unpacks the Chromium that @sparticuz/chromium ships into the temp folder (TMPDIR, set by
// scripts/find-browser.js to a folder of its own). The package is an ES module, hence a process of its own.
import Chromium from '@sparticuz/chromium';

// The journeys draw nothing with WebGL.
Chromium.setGraphicsMode = false;
await Chromium.executablePath();
