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
  return getTransformOptions(entryPoints, options, ...rest);
};

module.exports = config;
