// The one test environment of the Jest configuration. A test file names the environment it needs
// in its first docblock, e.g. `/** @test-environment node */`; without one it runs in React
// Native's environment, as the jest-expo preset would run it.
//
// Jest's own `@jest-environment` docblock is not used because it replaces the configured
// environment outright: anything that wraps the configured environment (the mutation run does,
// to learn which test covers which code) would then miss those files. This class stays the
// configured one for every file and hands the work to the environment the file asked for.
//
// Plain CommonJS on purpose: the mutation runner loads it with Node's require, Jest through its
// transform.
// @ts-check
'use strict';

/**
 * The environments a file may ask for. React Native's ships no types; it is a Node environment.
 * @typedef {import('@jest/environment').JestEnvironment} Environment
 * @type {Record<string, () => new (config: import('@jest/environment').JestEnvironmentConfig,
 *   context: import('@jest/environment').EnvironmentContext) => Environment>}
 */
const ENVIRONMENTS = {
  'react-native': () =>
    // @ts-expect-error the preset's environment has no declaration file
    require('@react-native/jest-preset/jest/react-native-env.js'),
  node: () => require('jest-environment-node').TestEnvironment,
  jsdom: () => require('jest-environment-jsdom').TestEnvironment,
};

const PRAGMA = 'test-environment';
const DEFAULT = 'react-native';
const ENVIRONMENT_GLOBAL = '__testEnvironmentName__';

/**
 * The environment a test file asks for in its docblock, checked against the known ones.
 * @param {Record<string, string | string[]> | undefined} docblockPragmas
 * @param {string} testPath
 * @returns {string}
 */
function environmentName(docblockPragmas, testPath) {
  const asked = docblockPragmas?.[PRAGMA];
  if (asked === undefined) return DEFAULT;
  const name = Array.isArray(asked) ? asked.join(' ') : asked;
  if (!Object.prototype.hasOwnProperty.call(ENVIRONMENTS, name)) {
    throw new Error(
      `${testPath}: unknown @${PRAGMA} "${name}"; use one of: ${Object.keys(ENVIRONMENTS).join(', ')}`,
    );
  }
  return name;
}

class KavoraTestEnvironment {
  /** @type {Environment} */
  #inner;

  /**
   * @param {import('@jest/environment').JestEnvironmentConfig} config
   * @param {import('@jest/environment').EnvironmentContext} context
   */
  constructor(config, context) {
    const name = environmentName(context.docblockPragmas, context.testPath);
    this.#inner = new (ENVIRONMENTS[name]())(config, context);
    // The test support's setup reads it to know what the file runs in.
    Object.defineProperty(this.#inner.global, ENVIRONMENT_GLOBAL, {
      value: name,
      configurable: true,
    });
  }

  // Jest reads these from the environment while the file runs; jsdom's teardown clears its own
  // copies, so they are read through each time rather than copied once.
  get global() {
    return this.#inner.global;
  }
  get fakeTimers() {
    return this.#inner.fakeTimers;
  }
  get fakeTimersModern() {
    return this.#inner.fakeTimersModern;
  }
  get moduleMocker() {
    return this.#inner.moduleMocker;
  }

  setup() {
    return this.#inner.setup();
  }
  teardown() {
    return this.#inner.teardown();
  }
  getVmContext() {
    return this.#inner.getVmContext();
  }
  exportConditions() {
    return this.#inner.exportConditions?.() ?? [];
  }
  /** @param {Parameters<NonNullable<Environment['handleTestEvent']>>} args */
  handleTestEvent(...args) {
    return this.#inner.handleTestEvent?.(...args);
  }
}

module.exports = KavoraTestEnvironment;
module.exports.environmentName = environmentName;
module.exports.TEST_ENVIRONMENT_PRAGMA = PRAGMA;
