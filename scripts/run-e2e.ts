/**
 * `npm run e2e [-- e2e/one.test.ts ...]`: the browser tests. Builds the web version into
 * dist/web-e2e unless it holds a build of the current sources, then runs the files of e2e/ (or
 * the ones named) in a pool sized to the machine: KAVORA_E2E_JOBS sets its size. Without a
 * Chromium the run fails: browser tests that silently do not run prove nothing.
 */
import path from 'node:path';
import { exportWeb } from '../dev/webExport.mjs';
import { type FileResult, browserTestFiles, formatResult, runPool } from './browserTests';
import type { JobLimit } from './jobLimit';
import { NO_CHROMIUM_MESSAGE, ROOT, coreCount, findChromium, seconds } from './tooling';

export const WEB_OUT = 'dist/web-e2e';

/**
 * How many files run at a time: each one drives a Chromium and a dev backend, about one core's
 * work between them while a page is busy.
 */
export function defaultJobs(cores = coreCount()): number {
  const given = Number(process.env.KAVORA_E2E_JOBS);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.max(1, Math.ceil(cores / 2));
}

/** Builds the export of the browser tests when its sources changed; answers whether it built. */
export function prepareWebBuild(log: (line: string) => void = console.log): Promise<boolean> {
  log('Checking the web build of the browser tests (dist/web-e2e)...');
  return exportWeb(WEB_OUT);
}

export interface BrowserRun {
  results: FileResult[];
  passed: number;
  failed: number;
}

/** Runs the browser tests on an export already in place, printing one line per finished file. */
export async function runBrowserTests(
  files = browserTestFiles(),
  {
    print = (text: string) => console.log(text),
    jobs = defaultJobs(),
    niceness = 0,
  }: { print?: (text: string) => void; jobs?: number | JobLimit; niceness?: number } = {},
): Promise<BrowserRun> {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);
  if (files.length === 0) throw new Error('no browser tests found in e2e/');
  const env = {
    ...process.env,
    CHROMIUM_PATH: chromium,
    KAVORA_E2E_WEB_ROOT: path.join(ROOT, WEB_OUT),
  };
  const results = await runPool({
    files,
    jobs,
    env,
    niceness,
    onResult: (r) => print(formatResult(r)),
  });
  return {
    results,
    passed: results.reduce((sum, r) => sum + r.passed, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

async function main(): Promise<void> {
  const started = Date.now();
  const files = process.argv.slice(2).map((file) => path.relative(ROOT, path.resolve(file)));
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  await prepareWebBuild();
  const jobs = defaultJobs();
  console.log(`Browser tests, ${jobs} files at a time:`);
  const run = await runBrowserTests(files.length ? files : undefined, { jobs });
  console.log(`browser tests: ${run.results.length} files in ${seconds(Date.now() - started)}`);
  console.log(`${run.passed} passed, ${run.failed} failed`);
  process.exitCode = run.failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`browser tests could not run: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
