// A zone far from UTC, so a time shown in local time instead of UTC (or back) cannot pass.
process.env.TZ = 'Asia/Vladivostok';

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|lossless-json))',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      // The libraries render their Android branches, as the OS fake starts out Android; a test
      // that switches the fake to iOS checks the app's own iOS branches only.
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns,
    },
    {
      // The reference service and the project's scripts run on Node, outside the app's platform.
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/server/jest.setup.ts'],
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
