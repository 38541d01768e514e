// The app's Jest project as the mutation run uses it: every suite under src/ except those that
// check build output or source text, which run no mutated code.
const path = require('node:path');

const { projects } = require('../jest.config');

const app = projects.find((project) => project.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: require.resolve('./app_environment'),
  runner: require.resolve('./covering_files_runner'),
  testPathIgnorePatterns: [
    '/node_modules/',
    // Source text read by the TypeScript parser, not run.
    '<rootDir>/src/no_logging\\.test\\.ts$',
    // Native projects and release bundles built by expo: minutes each, and no mutant changes
    // what they check.
    '<rootDir>/src/platform/native_config\\.test\\.ts$',
    '<rootDir>/src/release_build\\.test\\.ts$',
  ],
};
