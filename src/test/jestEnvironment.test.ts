/** @test-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { extract, parse } from 'jest-docblock';
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import KavoraTestEnvironment, { TEST_ENVIRONMENT_PRAGMA } from './jestEnvironment';

// The mutation runner's wrapper, as it wraps the configured environment during a mutation run.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner') as {
  mixinJestEnvironment: (env: typeof KavoraTestEnvironment) => typeof KavoraTestEnvironment;
};

// jsdom is a large module graph: loaded with the file, not inside the first test that builds one.
require('jest-environment-jsdom');

const ROOT = path.resolve(__dirname, '../..');

function environmentArgs(
  pragmas: Record<string, string | string[]>,
): [JestEnvironmentConfig, EnvironmentContext] {
  const config = {
    globalConfig: {},
    projectConfig: { testEnvironmentOptions: {}, globals: {} },
  } as unknown as JestEnvironmentConfig;
  const context = {
    console,
    docblockPragmas: pragmas,
    testPath: path.join(ROOT, 'some.test.ts'),
  } as EnvironmentContext;
  return [config, context];
}

function environmentFor(pragmas: Record<string, string | string[]>) {
  return new KavoraTestEnvironment(...environmentArgs(pragmas));
}

// A case builds a whole global, jsdom a whole window: seconds on a busy machine.
const BUILDS_A_GLOBAL_MS = 30_000;

describe('the test environment', () => {
  it.each([
    ['no docblock', {}, 'react-native', ['require', 'react-native'], 'undefined'],
    ['node', { [TEST_ENVIRONMENT_PRAGMA]: 'node' }, 'node', ['node', 'node-addons'], 'undefined'],
    ['jsdom', { [TEST_ENVIRONMENT_PRAGMA]: 'jsdom' }, 'jsdom', ['browser'], 'object'],
  ])(
    'gives a file with %s its environment',
    async (_, pragmas, name, conditions, documentType) => {
      const env = environmentFor(pragmas);
      await env.setup();
      try {
        expect(env.global.__testEnvironmentName__).toBe(name);
        expect(env.exportConditions()).toEqual(conditions);
        expect(typeof env.global.document).toBe(documentType);
        expect(env.getVmContext()).toBeTruthy();
        expect(env.fakeTimersModern).toBeTruthy();
        expect(env.moduleMocker).toBeTruthy();
      } finally {
        await env.teardown();
      }
    },
    BUILDS_A_GLOBAL_MS,
  );

  it('refuses an environment it does not know, naming the file', () => {
    expect(() => environmentFor({ [TEST_ENVIRONMENT_PRAGMA]: 'happy-dom' })).toThrow(
      /some\.test\.ts: unknown @test-environment "happy-dom"; use one of: react-native, node, jsdom/,
    );
  });

  it(
    'takes the mutation runner’s wrapper around it',
    async () => {
      const Wrapped = mixinJestEnvironment(KavoraTestEnvironment);
      const wrapped = new Wrapped(...environmentArgs({ [TEST_ENVIRONMENT_PRAGMA]: 'jsdom' }));
      await wrapped.setup();
      try {
        expect(typeof wrapped.global.document).toBe('object');
        // The wrapper puts its context on the file's global and replaces the event handler.
        expect('__stryker__' in wrapped.global).toBe(true);
        expect(Object.prototype.hasOwnProperty.call(wrapped, 'handleTestEvent')).toBe(true);
      } finally {
        await wrapped.teardown();
      }
    },
    BUILDS_A_GLOBAL_MS,
  );
});

/** Every test file Jest would run, found the way its default testMatch finds them. */
function testFiles(dir: string): string[] {
  const skip = new Set([
    'node_modules',
    'dist',
    'android',
    'ios',
    '.scratch',
    '.stryker-tmp',
    'e2e',
  ]);
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') && entry.isDirectory()) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return skip.has(entry.name) ? [] : testFiles(full);
    return /\.test\.[jt]sx?$/.test(entry.name) ? [full] : [];
  });
}

it('no test file picks its environment with Jest’s own docblock, which would bypass this one', () => {
  const files = testFiles(ROOT);
  expect(files.length).toBeGreaterThan(50);
  const bypassing = files.filter(
    (file) => parse(extract(readFileSync(file, 'utf8')))['jest-environment'] !== undefined,
  );
  expect(bypassing.map((file) => path.relative(ROOT, file))).toEqual([]);
});
