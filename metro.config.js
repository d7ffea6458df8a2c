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

module.exports = config;
