// The service's Jest project as the mutation run uses it: the suites under server/.
const path = require('node:path');

const { projects } = require('../jest.config');

const server = projects.find((project) => project.displayName === 'server');

/** @type {import('jest').Config} */
module.exports = {
  ...server,
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: require.resolve('./node_environment'),
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  setupFilesAfterEnv: [...server.setupFilesAfterEnv, require.resolve('./server_timeout')],
};
