/**
 * `npm test`, after its set-up (scripts/test-setup.mjs) has installed what is missing: the type
 * check, the lint, Prettier's check, the Jest suites and the Android check run side by side with
 * the browser tests, which start as soon as their web build is in place (reused while its sources
 * are unchanged).
 * Each stage's output is kept and printed once it has finished, whole only when it failed; the
 * browser tests print one line per finished file. The last line counts the tests of the run,
 * "N passed, N failed", for CI.
 *
 * KAVORA_TEST_TIMINGS names a file to receive each stage's wall time as JSON (the benchmark's).
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JobLimit } from './jobLimit';
import { defaultJobs, prepareWebBuild, runBrowserTests } from './run-e2e';
import { type Captured, capture, coreCount, lowerPriority, seconds } from './tooling';

interface StageResult {
  name: string;
  ok: boolean;
  ms: number;
  passed: number;
  failed: number;
}

const cores = coreCount();
// Jest shares the machine with the browser tests' Chromiums: half of it each. The browser tests
// take over each stage's share once it has finished (Jest's workers, one core for the others),
// so that the machine stays busy to the end.
const jestWorkers = Math.max(1, Math.floor(cores / 2));
const browserJobs = new JobLimit(defaultJobs(cores), Math.max(defaultJobs(cores), cores));
// The stages that run on one core (type check, lint, Android check) would otherwise get a share
// of the machine no larger than each Jest worker's or browser test's, and end last, with the rest
// of the machine idle beside them. Jest and the browser tests, which spread over the cores, run
// a few steps lower, so they take what the single stages leave.
const POOL_NICENESS = 5;

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

function report(result: StageResult, captured: Captured | null, detail = ''): StageResult {
  const line = `${result.ok ? 'ok    ' : 'FAILED'} ${result.name}  ${detail}${seconds(result.ms)}`;
  if (result.ok || !captured) print(line);
  else print(`${line}\n${captured.output.trimEnd()}\n--- end of ${result.name}`);
  return result;
}

/** A stage that is one npm script; counted as one check unless `count` reads more from it. */
async function scriptStage(
  name: string,
  args: string[],
  count?: (captured: Captured) => { passed: number; failed: number } | null,
  niceness = 0,
): Promise<StageResult> {
  const started = Date.now();
  const captured = await capture(npm, ['run', '--silent', ...args], {
    track: (child) => child && lowerPriority(child, niceness),
  });
  const ok = captured.code === 0;
  const counted = count?.(captured) ?? null;
  const result = {
    name,
    ok,
    ms: Date.now() - started,
    passed: counted?.passed ?? (ok ? 1 : 0),
    failed: counted ? Math.max(counted.failed, ok ? 0 : 1) : ok ? 0 : 1,
  };
  return report(result, captured, counted ? `${counted.passed} passed  ` : '');
}

/** Jest's own count, from the report it writes with --json. */
function jestStage(): Promise<StageResult> {
  const file = path.join(os.tmpdir(), `kavora-jest-${process.pid}.json`);
  return scriptStage(
    'jest',
    ['jest', '--', `--maxWorkers=${jestWorkers}`, '--json', `--outputFile=${file}`],
    () => {
      try {
        const summary = JSON.parse(readFileSync(file, 'utf8')) as {
          numPassedTests?: unknown;
          numFailedTests?: unknown;
        };
        const passed = Number(summary.numPassedTests);
        const failed = Number(summary.numFailedTests);
        return Number.isInteger(passed) && Number.isInteger(failed) ? { passed, failed } : null;
      } catch {
        return null;
      } finally {
        rmSync(file, { force: true });
      }
    },
    POOL_NICENESS,
  );
}

/** The Android check prints one "ok" or "FAILED" line per check. */
function androidStage(): Promise<StageResult> {
  return scriptStage('check:android', ['check:android'], ({ output }) => {
    const lines = output.split('\n');
    const passed = lines.filter((line) => line.startsWith('ok    ')).length;
    const failed = lines.filter((line) => line.startsWith('FAILED ')).length;
    return passed + failed > 0 ? { passed, failed } : null;
  });
}

async function browserStage(timings: Record<string, number>): Promise<StageResult> {
  const started = Date.now();
  try {
    await prepareWebBuild(print);
    timings['web build'] = Date.now() - started;
    const run = await runBrowserTests(undefined, {
      print,
      jobs: browserJobs,
      niceness: POOL_NICENESS,
    });
    const result = {
      name: 'browser tests',
      ok: run.failed === 0,
      ms: Date.now() - started - timings['web build'],
      passed: run.passed,
      failed: run.failed,
    };
    return report(result, null, `${run.results.length} files, ${run.passed} passed  `);
  } catch (error) {
    print(`FAILED browser tests: ${error instanceof Error ? error.message : String(error)}`);
    return { name: 'browser tests', ok: false, ms: Date.now() - started, passed: 0, failed: 1 };
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  print(`npm test on ${cores} cores: the checks side by side, Jest on ${jestWorkers} workers`);
  const timings: Record<string, number> = {};
  const handOver = (stage: Promise<StageResult>, share: number) =>
    stage.finally(() => browserJobs.raise(share));
  const results = await Promise.all([
    browserStage(timings),
    handOver(scriptStage('typecheck', ['typecheck']), 1),
    handOver(scriptStage('lint', ['lint:code']), 1),
    handOver(scriptStage('format', ['format:check']), 0),
    handOver(jestStage(), jestWorkers),
    handOver(androidStage(), 1),
  ]);
  for (const result of results) timings[result.name] = result.ms;
  const total = Date.now() - started;
  const file = process.env.KAVORA_TEST_TIMINGS;
  if (file) writeFileSync(file, `${JSON.stringify({ cores, stages: timings, totalMs: total })}\n`);
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  const failedStages = results.filter((r) => !r.ok).map((r) => r.name);
  print(
    `npm test: ${failedStages.length ? `FAILED (${failedStages.join(', ')})` : 'all stages passed'} in ${seconds(total)}`,
  );
  print(`${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(`npm test could not run: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
