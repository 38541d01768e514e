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
      preset: 'jest-expo/ios',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns,
    },
    {
      // The reference service runs on Node, outside the app's platform.
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/server/jest.setup.ts'],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};
