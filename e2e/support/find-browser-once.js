// Finds the browser once, in the process that starts jest's workers, which inherit the answer.
const { findBrowser } = require('../../scripts/find-browser');

function findBrowserOnce() {
  if (process.env.E2E_CHROMIUM) return;
  const { executablePath, source } = findBrowser({ log: (line) => console.error(line) });
  console.error(`Browser journeys run in ${executablePath} (${source})`);
  process.env.E2E_CHROMIUM = executablePath;
}

module.exports = { findBrowserOnce };
