// Mutation testing of the reference service: its source under server/ but the tests and
// their helpers.
const { strykerConfig } = require('./stryker.shared');

module.exports = {
  ...strykerConfig('server'),
  mutate: [
    'server/**/*.ts',
    '!server/**/*.test.ts',
    '!server/jest.setup.ts',
    // Called by the end-to-end tests and benchmarks, not by the service.
    '!server/dev_client.ts',
    '!server/testing/**',
  ],
  // The type checkers hold half the runners until every mutant is checked, so they check the
  // service alone (a third of the project's files): only its own tests run its mutants.
  tsconfigFile: 'mutation/tsconfig.server.json',
  // A mutant that leaves a sign-in or a password check waiting forever hangs its test until
  // the run's limit (a test's own time on top). The service's tests wait for no screen: 5 s
  // on top of their own time is plenty, where the app's 15 s made each hang cost 20 s or more.
  timeoutMS: 5_000,
};
