module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each Paper component from its own module: only the ones in use reach the bundle.
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./plugins/paper-imports') }],
    ],
  };
};
