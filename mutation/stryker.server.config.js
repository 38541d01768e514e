// Mutation testing of the reference service: its source under server/ but the tests and
// their helpers.
const { strykerConfig } = require('./stryker.shared');

module.exports = {
  ...strykerConfig('server'),
  mutate: [
    'server/**/*.ts',
    '!server/**/*.test.ts',
    '!server/jest.setup.ts',
    '!server/test_client.ts',
    '!server/test_clock.ts',
    // Called by the end-to-end tests and benchmarks, not by the service.
    '!server/dev_client.ts',
    '!server/testing/**',
  ],
};
