/**
 * Jest's own runner, for a mutant's run: only the test files that hold a test the run's name
 * pattern picks (see test_names.js), one at a time, the quickest first, and none after the
 * file in which a test has failed: the mutant is killed, and the files after it would only be
 * loaded to have their tests skipped (see first_failure.js).
 */
const TestRunner = require('jest-runner').default;
const { failedAgainst } = require('./first_failure');
const { filesFor } = require('./test_names');

const ACTIVE_MUTANT = '__STRYKER_ACTIVE_MUTANT__';

module.exports = class CoveringFilesRunner extends TestRunner {
  async runTests(tests, watcher, options) {
    const mutant = process.env[ACTIVE_MUTANT];
    if (mutant === undefined || !options.serial) return super.runTests(tests, watcher, options);
    const byPath = new Map(tests.map((test) => [test.path, test]));
    const paths = filesFor(this._globalConfig.testNamePattern, [...byPath.keys()]);
    for (const path of paths) {
      if (failedAgainst(mutant) || watcher.isInterrupted()) break;
      await super.runTests([byPath.get(path)], watcher, options);
    }
  }
};
