/* global module, require */
/* eslint-disable @typescript-eslint/no-require-imports -- plain Node: Babel loads it */
// Paper's own table of where each export lives (for react-native-paper/babel), with the one
// export of Paper the app uses that the table leaves out; without it, that import alone
// would pull in the whole library.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
