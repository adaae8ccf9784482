/** @test-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The module is an ES module that runs before the packages exist (npm start imports it), so it
// runs here in a node of its own, as it does there.
const MODULE = pathToFileURL(path.join(__dirname, 'webExport.mjs')).href;

/** Runs `body` (an async function body that sees the module as `m`) and answers its result. */
function inModule<T>(body: string, input: unknown): T {
  const script = `
    const m = await import(${JSON.stringify(MODULE)});
    const input = JSON.parse(process.env.INPUT);
    const result = await (async () => { ${body} })();
    process.stdout.write(JSON.stringify(result));
  `;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, INPUT: JSON.stringify(input) },
    encoding: 'utf8',
  });
  return JSON.parse(out) as T;
}

let root: string;

function write(relative: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavora-export-key-'));
  write('src/app/App.tsx', 'export const App = 1;\n');
  write('package.json', '{"name":"kavora"}\n');
  write('package-lock.json', '{}\n');
  write('tsconfig.json', '{}\n');
  write('patches/some+lib+1.0.0.patch', 'diff\n');
  write('e2e/one.test.ts', 'test\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const key = (env: Record<string, string> = {}, settings?: Record<string, string>) =>
  inModule<string>('return m.exportKey(input);', { root, env, settings });

/**
 * Runs exportWeb into dist/web with a stand-in build, once per step: "ok" builds, "fail" fails
 * half-way. Answers, per step, whether it built or the error it ended with.
 */
function exportSteps(steps: ('ok' | 'fail')[]): (boolean | string)[] {
  return steps.map((step) =>
    inModule<boolean | string>(
      `const { mkdirSync } = await import('node:fs');
       const build = async (outDir) => {
         mkdirSync(input.root + '/' + outDir, { recursive: true });
         if (input.step === 'fail') throw new Error('metro stopped');
       };
       return m.exportWeb('dist/web', { root: input.root, build }).catch((e) => e.message);`,
      { root, step },
    ),
  );
}

describe('the key of a web export', () => {
  it.each([
    ['a source file', 'src/app/App.tsx'],
    ['a new source file', 'src/app/Other.tsx'],
    ['package.json', 'package.json'],
    ['the lock file', 'package-lock.json'],
    ['the TypeScript settings', 'tsconfig.json'],
    ['a patch of a package', 'patches/some+lib+1.0.0.patch'],
    ['an .env file', '.env.local'],
  ])('changes with %s', (_what, file) => {
    const before = key();
    write(file, 'changed\n');
    expect(key()).not.toBe(before);
  });

  it('stays when only files outside the bundle change: other folders, tests, test support', () => {
    const before = key();
    write('e2e/one.test.ts', 'changed\n');
    write('README.md', 'changed\n');
    write('src/app/App.test.tsx', 'changed\n');
    write('src/test/fakes/clock.ts', 'changed\n');
    expect(key()).toBe(before);
  });

  it('changes with a setting that reaches the bundle, not with the throwaway credentials', () => {
    const before = key({ KAVORA_PRIMARY_URL: 'http://127.0.0.1:9/primary', KAVORA_APP_KEY: 'a' });
    expect(key({ KAVORA_PRIMARY_URL: 'http://127.0.0.1:9/primary', KAVORA_APP_KEY: 'b' })).toBe(
      before,
    );
    expect(key({ KAVORA_PRIMARY_URL: 'http://127.0.0.1:9/other' })).not.toBe(before);
    expect(key({}, { KAVORA_APP_KEY: 'given' })).not.toBe(key({}, { KAVORA_APP_KEY: 'other' }));
  });
});

describe('exportWeb', () => {
  it('builds once, reuses the build while nothing changes, and rebuilds after a change', () => {
    expect(exportSteps(['ok', 'ok'])).toEqual([true, false]);
    write('src/app/App.tsx', 'export const App = 2;\n');
    expect(exportSteps(['ok', 'ok'])).toEqual([true, false]);
  });

  it('never takes a build that failed half-way for a finished one', () => {
    expect(exportSteps(['ok'])).toEqual([true]);
    write('src/app/App.tsx', 'export const App = 2;\n');
    expect(exportSteps(['fail'])).toEqual(['metro stopped']);
    // Back to the sources of the first build: its stamp went with the failed one.
    write('src/app/App.tsx', 'export const App = 1;\n');
    expect(exportSteps(['ok'])).toEqual([true]);
  });
});

describe('the throwaway credentials of an export', () => {
  const kept = (name: string) =>
    inModule<{ KAVORA_APP_KEY: string; KAVORA_API_SECRET: string }>(
      'return m.keptThrowawayCredentials(input.name, input.root);',
      { root, name },
    );
  const file = (name: string) =>
    path.join(root, 'node_modules', '.cache', 'kavora', `throwaway-${name}.json`);

  it('are made once per name and kept, in the form the build settings take', () => {
    const first = kept('bundle');
    expect(first.KAVORA_APP_KEY).toMatch(/^[A-Za-z0-9_-]{42}$/);
    expect(first.KAVORA_API_SECRET).toMatch(/^[A-Za-z0-9_-]{42}$/);
    expect(kept('bundle')).toEqual(first);
    expect(kept('other').KAVORA_APP_KEY).not.toBe(first.KAVORA_APP_KEY);
  });

  it.each([
    ['half a file', '{"KAVORA_APP_KEY":'],
    [
      'a key of the wrong form',
      JSON.stringify({ KAVORA_APP_KEY: 'short', KAVORA_API_SECRET: 'x' }),
    ],
  ])('are made anew over %s', (_what, text) => {
    mkdirSync(path.dirname(file('bundle')), { recursive: true });
    writeFileSync(file('bundle'), text);
    expect(kept('bundle').KAVORA_APP_KEY).toMatch(/^[A-Za-z0-9_-]{42}$/);
  });
});
