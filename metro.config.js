const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The service address is inlined at build time; a cached transform from a build against
// another address must not be reused.
config.cacheVersion = `${config.cacheVersion ?? ''}:${process.env.EXPO_PUBLIC_COURIER_API_URL ?? ''}`;

module.exports = config;
