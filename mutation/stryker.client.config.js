// Mutation testing of the app: all of its own source under src/ but the tests, their helpers
// and the browser variants (those run only in Chromium end to end, not in Jest).
const { strykerConfig } = require('./stryker.shared');

module.exports = {
  ...strykerConfig('client'),
  mutate: [
    'src/**/*.ts',
    'src/**/*.tsx',
    '!src/**/*.test.ts',
    '!src/**/*.test.tsx',
    '!src/**/testing/**',
    '!src/**/*.web.ts',
    '!src/**/*.web.tsx',
  ],
  // The type checkers hold half the runners until every mutant is checked, so they check the
  // app's source alone, without the service, the end-to-end tests, benches and scripts.
  tsconfigFile: 'mutation/tsconfig.client.json',
  plugins: [...strykerConfig('client').plugins, require.resolve('./style_sheets')],
  ignorers: ['style-sheets'],
};
