import { loadReactNativeParts } from './reactNativeParts';

// Set by src/test/jestEnvironment.js on each test file's global.
const environment = (globalThis as { __testEnvironmentName__?: string }).__testEnvironmentName__;

// Module loading is a file's own cost, not a test's: it gets a time-out of its own, far from
// the 5 seconds of a test, so that a busy machine cannot fail a first test with it.
const LOADING_TIMEOUT_MS = 120_000;

if (environment === 'react-native') beforeAll(loadReactNativeParts, LOADING_TIMEOUT_MS);
