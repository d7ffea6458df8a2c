// Finds every MaterialCommunityIcons name that the app or react-native-paper can ask for, so the
// bundle carries only those glyphs instead of the whole map (over 7,000 names).
// `node scripts/icon-glyphs.js` rewrites src/ui/icons/material-community-glyphs.json and builds the
// icon font cut down to those glyphs (scripts/icon-font.js).
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const FULL_MAP = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  { paths: [root] },
);
const SUBSET_FILE = path.join(root, 'src', 'ui', 'icons', 'material-community-glyphs.json');
const PAPER_DIR = path.join(path.dirname(require.resolve('react-native-paper/package.json', { paths: [root] })), 'lib', 'module');

function* sourceFiles(dir, test) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full, test);
    else if (test(entry.name)) yield full;
  }
}

const LITERAL = /['"`]([a-z][a-z0-9-]*)['"`]/g;

/** Every string literal of the scanned files that names a glyph; a few extra words cost a few bytes. */
function collectIconNames() {
  const glyphs = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const names = new Set();
  const scan = (file) => {
    for (const [, word] of fs.readFileSync(file, 'utf8').matchAll(LITERAL)) {
      if (Object.hasOwn(glyphs, word)) names.add(word);
    }
  };
  for (const file of sourceFiles(path.join(root, 'src'), (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n))) {
    scan(file);
  }
  for (const file of sourceFiles(PAPER_DIR, (n) => n.endsWith('.js'))) scan(file);
  return Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
}

module.exports = { collectIconNames, SUBSET_FILE, FULL_MAP };

if (require.main === module) {
  const subset = collectIconNames();
  fs.writeFileSync(SUBSET_FILE, `${JSON.stringify(subset, null, 2)}\n`);
  console.log(`${Object.keys(subset).length} glyphs written to ${path.relative(root, SUBSET_FILE)}`);
  require('./icon-font')
    .buildSubsetFont()
    .then(({ file, bytes }) => console.log(`icon font, ${(bytes / 1024).toFixed(1)} KB: ${path.relative(root, file)}`));
}
