/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // jest-expo's default list plus @material (ESM-only) and @react-native-firebase
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // One environment for every file; a file that needs another names it with a
  // `@test-environment node` (or `jsdom`) docblock. See src/test/jestEnvironment.js for why not
  // Jest's own docblock. An absolute path, as the mutation runner reads this value unresolved.
  testEnvironment: require.resolve('./src/test/jestEnvironment.js'),
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setupAfterEnv.ts'],
  // .stryker-tmp holds the mutation run's copies of the project while it runs.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/.scratch/',
    '/bench/',
    '<rootDir>/.stryker-tmp/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/.scratch/', '<rootDir>/dist/', '<rootDir>/.stryker-tmp/'],
};
