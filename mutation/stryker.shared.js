const os = require('node:os');
const path = require('node:path');

// What both sides of the mutation run share. Eight runners suit an 8-core machine used alone;
// MUTATION_CONCURRENCY (or --concurrency) lowers it on a shared one.

/** @param {'client' | 'server'} side */
function strykerConfig(side) {
  const reports = `reports/mutation/${side}`;
  return {
    packageManager: 'npm',
    plugins: ['@stryker-mutator/jest-runner', '@stryker-mutator/typescript-checker'],
    testRunner: 'jest',
    jest: { projectType: 'custom', configFile: `mutation/jest.${side}.config.js` },
    coverageAnalysis: 'perTest',
    checkers: ['typescript'],
    tsconfigFile: 'tsconfig.json',
    typescriptChecker: { prioritizePerformanceOverAccuracy: true },
    concurrency: Number(process.env.MUTATION_CONCURRENCY) || 8,
    // React's renders fill the default young generation many times per test: a larger one took
    // about 5 % off a screen suite's time in a runner.
    testRunnerNodeArgs: ['--max-semi-space-size=64'],
    // Screen tests wait up to 10 s for what a loopback answer sets off.
    timeoutMS: 15_000,
    // Only the mutants in changed code (or covered by changed tests) run again.
    incremental: true,
    incrementalFile: `${reports}/incremental.json`,
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `${reports}/index.html` },
    jsonReporter: { fileName: `${reports}/mutation.json` },
    clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
    ignorePatterns: [
      'dist',
      '.expo',
      'android',
      'ios',
      '.data',
      'coverage',
      'reports',
      'test-results',
      'playwright-report',
    ],
    // The sandboxes live outside the project, where Jest, tsc and lint of the project itself
    // do not see a second copy of it; one folder per run, so two runs never share one.
    tempDirName: path.join(os.tmpdir(), `stryker-${side}-${process.pid}`),
    cleanTempDir: true,
  };
}

module.exports = { strykerConfig };
