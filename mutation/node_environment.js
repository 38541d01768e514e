// The service's test environment (plain Node), stopping at a file's first failing test.
const { TestEnvironment } = require('jest-environment-node');
const { stopAtFirstFailure } = require('./first_failure');

module.exports = stopAtFirstFailure(TestEnvironment);
