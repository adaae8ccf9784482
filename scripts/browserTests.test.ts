/**
 * @test-environment node
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { JobLimit } from './jobLimit';

/**
 * Tests how a JobLimit grows, and that runPool acts on a raise while a file is still running. Each
 * test gets a fresh temporary folder, which holds the generated test files, the marker files they
 * signal each other with and the pool's durations file. The pool runs in a child node process that
 * reports back as JSON on stdout.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavora-pool-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A node test file of `body` (an async function body that sees `dir`). */
function testFile(name: string, body: string): string {
  const file = path.join(dir, name);
  // Name and folder go in as JSON literals, so quotes or backslashes in them cannot break the
  // source; the body goes in as it is.
  writeFileSync(
    file,
    `import { test } from 'node:test';
     import { existsSync, writeFileSync } from 'node:fs';
     const dir = ${JSON.stringify(dir)};
     test(${JSON.stringify(name)}, async () => { ${body} });\n`,
  );
  return file;
}

describe('JobLimit', () => {
  // A raise adds to the value: 1 + 2 gives 3, while 2 + 5 is held at the most, 3. A start of 0
  // becomes 1.
  it.each([
    ['within its most', [1, 4], [2], 3],
    ['never past its most', [2, 3], [5], 3],
    ['never down', [2, 3], [-1], 2],
    ['at least one place', [0, 3], [], 1],
  ])('grows %s', (_what, [start, most], raises, expected) => {
    const limit = new JobLimit(start, most);
    for (const more of raises) limit.raise(more);
    expect(limit.value).toBe(expected);
  });

  it('tells its listeners when it grows, and only then', () => {
    const limit = new JobLimit(1, 2);
    const heard = jest.fn();
    limit.onRaise(heard);
    // Only the middle call counts: 0 adds nothing, the first 1 goes from 1 to 2, and the second
    // finds the limit already at its most.
    limit.raise(0);
    limit.raise(1);
    limit.raise(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the pool of browser test files', () => {
  it('starts another file as soon as its limit grows, without waiting for a running one', async () => {
    // The first file ends only once the second has run: with one place, that takes the raise.
    const waits = testFile(
      'a-waits.test.mjs',
      `writeFileSync(dir + '/started', '');
       while (!existsSync(dir + '/released')) await new Promise((r) => setTimeout(r, 20));`,
    );
    // Neither file has a recorded duration, so longestFirst falls back to the path: a-waits takes
    // the single place and b-releases stays queued.
    const releases = testFile('b-releases.test.mjs', `writeFileSync(dir + '/released', '');`);
    // The pool's module reaches an ES module of the set-up, which Jest's transform does not take:
    // it runs in a node of its own, as `npm test` runs it.
    const script = `
      const { existsSync } = require('node:fs');
      const { JobLimit } = require(${JSON.stringify(path.join(__dirname, 'jobLimit.ts'))});
      const { runPool } = require(${JSON.stringify(path.join(__dirname, 'browserTests.ts'))});
      const dir = ${JSON.stringify(dir)};
      const limit = new JobLimit(1, 2);
      const run = runPool({
        files: ${JSON.stringify([waits, releases])},
        jobs: limit,
        env: process.env,
        fileTimeoutMs: 20_000,
        durationsFile: dir + '/durations.json',
      });
      const raise = async () => {
        while (!existsSync(dir + '/started')) await new Promise((r) => setTimeout(r, 20));
        const early = existsSync(dir + '/released');
        limit.raise(1);
        return early;
      };
      Promise.all([raise(), run]).then(([early, results]) => {
        process.stdout.write(JSON.stringify({ early, results: results.map((r) => [r.file, r.ok]) }));
      });
    `;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '-e', script],
      { cwd: path.join(__dirname, '..') },
    );
    const { early, results } = JSON.parse(stdout) as {
      early: boolean;
      results: [string, boolean][];
    };
    // Read just before the raise: b-releases had not run while the limit was one, so the raise is
    // what let it start.
    expect(early).toBe(false);
    // Results come in finishing order, hence the sort. Had the raise not woken the pool, a-waits
    // would loop until the file timeout and not be ok.
    expect(results.map(([file, ok]) => [path.basename(file), ok]).sort()).toEqual([
      ['a-waits.test.mjs', true],
      ['b-releases.test.mjs', true],
    ]);
  });
});
