const expoPreset = require('jest-expo/android/jest-preset');

// Device facilities resolve to their controllable fakes in every app test.
const platformFacilities = [
  'location',
  'notifications',
  'permissions',
  'secure-store',
  'preferences',
  'lifecycle',
  'device-locale',
  'display',
  'battery',
  'haptics',
  'network',
  'random-id',
];

module.exports = {
  // A cold transform cache makes the first screen test slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/src/platform/testing/console-guard.ts'],
      // Tests of the sign-in state run the stand-in back end in-process; jose ships as an ES module only.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('(?!(.pnpm|', '(?!(.pnpm|jose|'),
      ),
      moduleNameMapper: {
        [`^@/platform/(${platformFacilities.join('|')})$`]: '<rootDir>/src/platform/testing/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // jose ships as an ES module only.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/build-checks/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
