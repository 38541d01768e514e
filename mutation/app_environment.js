// The app's test environment (React Native's, from the jest-expo preset), stopping at a file's
// first failing test.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');
const { stopAtFirstFailure } = require('./first_failure');

module.exports = stopAtFirstFailure(ReactNativeEnv);
