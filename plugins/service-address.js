/* global module, require, process */
/* eslint-disable @typescript-eslint/no-require-imports -- plain Node: Metro loads it too */
// Shared by the Metro configuration (exports and release bundles) and, as a config plugin,
// by `expo prebuild`: a release must name its courier service, or it would talk to the
// placeholder address the client falls back to.

const VARIABLE = 'EXPO_PUBLIC_COURIER_API_URL';

const MISSING_ADDRESS =
  `${VARIABLE} is not set. A release build must be given the courier service's address, ` +
  `for example ${VARIABLE}=https://courier-service.example before the build command. ` +
  'Development (expo start, or expo prebuild with NODE_ENV unset) works without it.';

/** Stops a release build that names no courier service. */
function requireServiceAddress(env = process.env) {
  if (!env[VARIABLE]) throw new Error(MISSING_ADDRESS);
}

/** The config plugin: native projects generated outside development need the address. */
function withServiceAddress(config) {
  // Loaded here: Metro needs only the check.
  const { withDangerousMod } = require('expo/config-plugins');
  for (const platform of ['android', 'ios']) {
    config = withDangerousMod(config, [
      platform,
      async (modConfig) => {
        if (process.env.NODE_ENV !== 'development') requireServiceAddress();
        return modConfig;
      },
    ]);
  }
  return config;
}

module.exports = withServiceAddress;
module.exports.requireServiceAddress = requireServiceAddress;
module.exports.MISSING_ADDRESS = MISSING_ADDRESS;
