// The icon font the app ships: MaterialCommunityIcons cut down to the glyphs listed in
// src/ui/icons/material-community-glyphs.json, with their code points unchanged, so the icon
// component and its name-to-code-point map stay as they are. The full font is 1.3 MB.
// metro.config.js builds it before each bundle when the list or the source font has changed, and
// swaps it in for the full font. `node scripts/icon-glyphs.js` rewrites the list and builds it.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const FULL_FONT = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  { paths: [root] },
);
const FULL_MAP = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  { paths: [root] },
);
const GLYPH_LIST = path.join(root, 'src', 'ui', 'icons', 'material-community-glyphs.json');
// Served as an asset under its path inside the project: a dot folder such as node_modules/.cache
// would be refused by hosts that hide dot files. The folder is not committed.
const OUT_DIR = path.join(root, 'src', 'ui', 'icons', 'subset');
const SUBSET_FONT = path.join(OUT_DIR, 'MaterialCommunityIcons.ttf');
const KEY_FILE = path.join(OUT_DIR, 'MaterialCommunityIcons.key');

const sha = (...parts) => {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
};

/** What the font is made from: the list, the source font and the subsetter's version. */
function sourceKey() {
  const { version } = require(require.resolve('subset-font/package.json', { paths: [root] }));
  return sha(fs.readFileSync(GLYPH_LIST), fs.readFileSync(FULL_FONT), `subset-font ${version}`);
}

function isCurrent() {
  try {
    return fs.readFileSync(KEY_FILE, 'utf8') === sourceKey() && fs.statSync(SUBSET_FONT).size > 0;
  } catch {
    return false;
  }
}

/** Writes beside the target and renames, so a bundler in another process never reads half a file. */
function writeAtomically(file, data) {
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, data);
  fs.renameSync(partial, file);
}

async function buildSubsetFont() {
  const subsetFont = require('subset-font');
  const key = sourceKey();
  const glyphs = JSON.parse(fs.readFileSync(GLYPH_LIST, 'utf8'));
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  writeAtomically(SUBSET_FONT, font);
  writeAtomically(KEY_FILE, key);
  return { file: SUBSET_FONT, bytes: font.length, glyphs: Object.keys(glyphs).length };
}

/**
 * The subset font's path, built first when it is missing or stale. Synchronous, for Metro's
 * config: the subsetter runs in a child process because it is asynchronous.
 */
function ensureSubsetFont() {
  if (!isCurrent()) execFileSync(process.execPath, [__filename, '--build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  return SUBSET_FONT;
}

/** The outline each code point draws in a font, as an SVG path; null where the font has no glyph. */
async function outlines(fontFile, codePoints) {
  const { Blob, Face, Font } = await import('harfbuzzjs');
  const font = new Font(new Face(new Blob(fs.readFileSync(fontFile))));
  return Object.fromEntries(
    codePoints.map((codePoint) => {
      const glyph = font.nominalGlyph(codePoint);
      return [codePoint, glyph ? font.glyphToPath(glyph) : null];
    }),
  );
}

module.exports = { buildSubsetFont, ensureSubsetFont, FULL_FONT, FULL_MAP, GLYPH_LIST, SUBSET_FONT };

if (require.main === module) {
  const [command, ...args] = process.argv.slice(2);
  if (command === '--outlines') {
    // `--outlines <font> <code point>...` prints them as JSON, for the glyph test (harfbuzzjs is an
    // ES module, which the test runner does not load).
    const [fontFile, ...codePoints] = args;
    outlines(fontFile, codePoints.map(Number)).then((found) => process.stdout.write(JSON.stringify(found)));
  } else {
    buildSubsetFont().then(({ file, bytes, glyphs }) => {
      if (command !== '--build') {
        console.log(`${glyphs} glyphs, ${(bytes / 1024).toFixed(1)} KB: ${path.relative(root, file)}`);
      }
    });
  }
}
