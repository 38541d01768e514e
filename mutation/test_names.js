/**
 * Which test file holds which tests, and how long it took, as the mutation run's initial run
 * found them. A mutant runs the tests that cover it, chosen by name, but Jest still loads every
 * related test file to learn its tests' names, and loading a screen's file (React Native,
 * Paper, navigation) costs a second or more: a mutant of a module that every screen imports
 * paid that for each screen's file, though its covering tests sat in two of them. With these
 * names the runner loads only the files that hold a covering test, the quickest first.
 */
const fs = require('node:fs');
const path = require('node:path');

// Beside the sandbox (this folder's project copy), inside the run's own temporary folder,
// which Stryker removes afterwards.
const NAMES_FILE = path.join(__dirname, '..', '..', 'test-names.json');

/** True inside one of Stryker's worker processes. */
function underStryker() {
  return process.env.STRYKER_MUTATOR_WORKER !== undefined;
}

/** The full names of a file's tests, as Jest reports and filters them. */
function fullNames(rootBlock) {
  const names = [];
  const walk = (block, titles) => {
    for (const child of block.children) {
      const named = [...titles, child.name];
      if (child.type === 'test') names.push(named.join(' '));
      else walk(child, named);
    }
  };
  walk(rootBlock, []);
  return names;
}

const recorded = {};

/** Keeps the names of one test file's tests and its time (initial run only). */
function recordFile(testPath, rootBlock, ms) {
  recorded[testPath] = { names: fullNames(rootBlock), ms };
  fs.writeFileSync(NAMES_FILE, JSON.stringify(recorded));
}

let known = null;

/**
 * The test files that may hold a test matching the name pattern (all of them without one: a
 * mutant of code run at load time runs every test), the quickest first, and every file the
 * initial run did not see, last. As given when nothing was recorded.
 */
function filesFor(testNamePattern, testPaths) {
  if (!underStryker()) return testPaths;
  if (known === null) {
    try {
      known = JSON.parse(fs.readFileSync(NAMES_FILE, 'utf8'));
    } catch {
      return testPaths;
    }
  }
  // As jest-circus matches it.
  const pattern = testNamePattern ? new RegExp(testNamePattern, 'i') : null;
  const time = (file) => known[file]?.ms ?? Infinity;
  return testPaths
    .filter(
      (file) =>
        pattern === null ||
        known[file] === undefined ||
        known[file].names.some((name) => pattern.test(name)),
    )
    .sort((a, b) => time(a) - time(b));
}

module.exports = { filesFor, recordFile, underStryker };
