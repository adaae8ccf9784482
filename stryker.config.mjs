// Mutation testing of the Jest suite with StrykerJS (9.x: the 10.x line needs Node 22).
// Run it through `npm run mutation -- <folder>`, which narrows `mutate` to that folder; the
// default below (all app code) is for a plain `npx stryker run` and takes long.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Each mutant runs only the test files that import its file, and of those only the tests
    // that reached the mutant in the first, measured run (coverageAnalysis below).
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/**/*.ts',
    'src/**/*.tsx',
    '!src/**/*.test.ts',
    '!src/**/*.test.tsx',
    '!src/**/*.d.ts',
    '!src/test/**',
  ],
  // The tool reports; it does not gate. No score stops a run or fails a build.
  thresholds: { high: 80, low: 60, break: null },
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // What the sandbox copies need not hold: builds, generated native projects, pictures, results.
  ignorePatterns: [
    'dist',
    'android',
    'ios',
    '.expo',
    '.scratch',
    'coverage',
    'bench/results',
    'e2e/screenshots',
    'docs/screenshots',
    'reports',
  ],
  // Other work on the same machine slows the test runs; a mutant is a time-out only well past
  // its measured time.
  timeoutMS: 10000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
