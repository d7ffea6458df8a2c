// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { SUBSET_FILE } = require('./scripts/icon-glyphs');

const config = getDefaultConfig(__dirname);

// The icon font stays whole, but its name-to-glyph map is swapped for the subset the app uses:
// the full map alone is over 200 KB of JavaScript.
const FULL_MAP_SUFFIX = path.join('glyphmaps', 'MaterialCommunityIcons.json');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath.endsWith(FULL_MAP_SUFFIX)) {
    return { type: 'sourceFile', filePath: SUBSET_FILE };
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
