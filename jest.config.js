const { brandModuleFiles, chosenBrand } = require('./config/brandModules');

// The brand's modules resolve to the chosen brand's files (KAVORA_BRAND), as Metro resolves them.
const brandModules = Object.fromEntries(
  Object.entries(brandModuleFiles(chosenBrand())).map(([name, file]) => [`^${name}$`, file]),
);

/** @type {import('jest').Config} */
module.exports = {
  moduleNameMapper: brandModules,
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
  // How long a test may take before it counts as hung. Jest's 5 s is met by a real server's
  // first answer on a machine busy with the rest of `npm test`; the app's own time limits are
  // tested on fake clocks, so this bound only decides when a hang is reported.
  testTimeout: 30_000,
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
