const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { requireServiceAddress } = require('./plugins/service-address');

const config = getDefaultConfig(__dirname);

// The service address is inlined at build time; a cached transform from a build against
// another address must not be reused.
config.cacheVersion = `${config.cacheVersion ?? ''}:${process.env.EXPO_PUBLIC_COURIER_API_URL ?? ''}`;

// Asked once per bundle before any module is built, so a phone release without the service
// address stops at once (exports, and the bundles of release builds). Development bundles and
// the web keep the fallback.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  if (!options.dev && (options.platform === 'android' || options.platform === 'ios')) {
    requireServiceAddress();
  }
  const chosen = await getTransformOptions(entryPoints, options, ...rest);
  // A module runs when first used, not at start: the login screen does not wait for the code
  // of the main route, the service client or the decoder.
  return { ...chosen, transform: { ...chosen?.transform, inlineRequires: true } };
};

// Paper asks for the whole Material Design Icons set (its 186 kB name table, its 1.3 MB font)
// for its built-in glyphs; it gets the app's own glyphs instead.
const GLYPHS = path.join(__dirname, 'src', 'controls', 'glyph.tsx');
// Paper tries each in turn; Expo's bundler answers the last with @expo/vector-icons.
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: GLYPHS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
