/**
 * `npm run mutation -- <folder> [<folder>...] [stryker options]`: mutation testing of the code in
 * the given folders (their .ts and .tsx files, tests and test support left out) with StrykerJS
 * and the Jest suite. Options after the folders go to `stryker run` as they are, e.g.
 * `--concurrency 4`. The report is written to reports/mutation/.
 */
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './tooling';
const USAGE = 'Usage: npm run mutation -- <folder> [<folder>...] [stryker options], e.g. src/lib';

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/** Stryker's mutate patterns for one folder, relative to the project root with forward slashes. */
function patternsFor(folder: string): string[] {
  const full = path.resolve(process.cwd(), folder);
  const relative = path.relative(ROOT, full);
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    fail(`${folder} is outside the project.`);
  }
  if (!existsSync(full) || !statSync(full).isDirectory()) fail(`${folder} is not a folder.`);
  const base = relative === '' ? '' : `${relative.split(path.sep).join('/')}/`;
  return [
    `${base}**/*.ts`,
    `${base}**/*.tsx`,
    `!${base}**/*.test.ts`,
    `!${base}**/*.test.tsx`,
    `!${base}**/*.d.ts`,
    '!src/test/**',
    '!**/node_modules/**',
  ];
}

const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith('-'));
const folders = firstOption === -1 ? args : args.slice(0, firstOption);
const strykerOptions = firstOption === -1 ? [] : args.slice(firstOption);
if (folders.length === 0) fail('Name the folder to mutate.');

const mutate = [...new Set(folders.flatMap(patternsFor))];
// Stryker takes --mutate as one comma-separated list, so no pattern may hold a comma.
const withComma = mutate.find((pattern) => pattern.includes(','));
if (withComma) fail(`A folder name with a comma cannot be passed to Stryker: ${withComma}`);

// The package exports no path to its command; its package.json names it.
const corePackage = require.resolve('@stryker-mutator/core/package.json');
const stryker = path.join(path.dirname(corePackage), 'bin', 'stryker.js');
const child = spawn(
  process.execPath,
  [stryker, 'run', 'stryker.config.mjs', '--mutate', mutate.join(','), ...strykerOptions],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
