// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { SUBSET_FILE } = require('./scripts/icon-glyphs');
const { ensureSubsetFont } = require('./scripts/icon-font');

const config = getDefaultConfig(__dirname);

// Both halves of the icon set are swapped for the subset the app uses: the full name-to-glyph map
// alone is over 200 KB of JavaScript, and the full font 1.3 MB. The font is built here, before
// Metro looks at the files, so that it is part of the graph like any other asset.
const FULL_MAP_SUFFIX = path.join('glyphmaps', 'MaterialCommunityIcons.json');
const FULL_FONT_SUFFIX = path.join('Fonts', 'MaterialCommunityIcons.ttf');
const subsetFont = ensureSubsetFont();
// react-native-web's Animated carries a FlatList and a SectionList of its own, and with them the
// virtualised lists (about 50 KB), into every page that animates anything: the first page's text
// fields and buttons do. Nothing in the app uses those two, so on the web they are left out; the
// app's own lists import FlatList where they are drawn.
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const LEFT_OUT_LIST = path.join(__dirname, 'scripts', 'metro', 'left-out-animated-list.js');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(ANIMATED)) {
    return { type: 'sourceFile', filePath: LEFT_OUT_LIST };
  }
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath.endsWith(FULL_MAP_SUFFIX)) {
    return { type: 'sourceFile', filePath: SUBSET_FILE };
  }
  if (resolution.type === 'assetFiles' && resolution.filePaths.some((file) => file.endsWith(FULL_FONT_SUFFIX))) {
    return { type: 'assetFiles', filePaths: [subsetFont] };
  }
  return resolution;
};

// A build may keep a cache of its own. Metro's default one, in the system's temp folder, is shared
// by every checkout on the machine and does not tell apart values inlined at build time (which
// backend, which server address): a build could take another's transformed settings.
if (process.env.METRO_CACHE_ROOT) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_ROOT })];
}

module.exports = config;
