/**
 * A Jest environment that skips every further test once one has failed against the active
 * mutant. A mutant is killed by its first failing test; the tests after it (many a whole
 * screen against a loopback service) would only add minutes per mutant. Stryker runs the test
 * files of one mutant in turn in one process, so the failure is kept per mutant id here, not
 * per file; outside a mutant run (the initial run, a plain Jest run) nothing is skipped.
 */
const { recordFile, underStryker } = require('./test_names');

const ACTIVE_MUTANT = '__STRYKER_ACTIVE_MUTANT__';

let failedMutant;

function stopAtFirstFailure(Base) {
  return class StopAtFirstFailure extends Base {
    constructor(config, context) {
      super(config, context);
      this.testPath = context.testPath;
      this.started = Date.now();
    }

    async handleTestEvent(event, state) {
      const mutant = process.env[ACTIVE_MUTANT];
      if (mutant === undefined) {
        // The initial run: which tests this file holds, for the mutants' runs.
        if (event.name === 'run_finish' && underStryker()) {
          recordFile(this.testPath, state.rootDescribeBlock, Date.now() - this.started);
        }
      } else {
        if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
          failedMutant = mutant;
        } else if (event.name === 'test_start' && failedMutant === mutant) {
          event.test.mode = 'skip';
        }
      }
      await super.handleTestEvent?.(event, state);
    }
  };
}

/** Whether a test has failed against the mutant. */
function failedAgainst(mutant) {
  return failedMutant === mutant;
}

module.exports = { failedAgainst, stopAtFirstFailure };
