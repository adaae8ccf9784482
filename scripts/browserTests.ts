/**
 * The browser tests' pool: each file of e2e/ runs in a node test process of its own, as many at
 * a time as the machine has room for. A file starts its own dev backends on ports the system
 * picks and its own Chromium; here it also gets its own temporary folder (Chromium's profile
 * included) and a folder for the logs of its previews. What a file prints is kept, not shown: the
 * run prints one line per finished file, and for a failure the test's name, its assertion and
 * the logs of its dev backend and browser.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestEvent } from './testEvents.mjs';
import { JobLimit } from './jobLimit';
import { ROOT, cacheDir, lowerPriority, seconds } from './tooling';

export interface Failure {
  /** The test's name under its describe blocks, joined by " › ". */
  name: string;
  error: string;
}

export interface FileResult {
  file: string;
  ok: boolean;
  ms: number;
  passed: number;
  failed: number;
  failures: Failure[];
  /** What the file printed, and how its process ended when that was not a plain exit. */
  output: string;
  /** Kept after a failure, with the previews' logs in logs/. */
  dir: string;
}

export interface PoolOptions {
  files: string[];
  jobs: number | JobLimit;
  env: NodeJS.ProcessEnv;
  /** Called as each file finishes, in the order they finish. */
  onResult?: (result: FileResult) => void;
  /** A file still running after this long is stopped and counted as failed. */
  fileTimeoutMs?: number;
  /** Where each file's last duration is kept, for the order of the next run. */
  durationsFile?: string;
  /** How much lower than ours the files' processes run (their browsers inherit it). */
  niceness?: number;
}

const REPORTER = path.join(__dirname, 'testEvents.mjs');
const DURATIONS = 'e2e-durations.json';
const LOG_LINES_SHOWN = 60;

/** The browser test files, as paths relative to the project. */
export function browserTestFiles(): string[] {
  return readdirSync(path.join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.posix.join('e2e', name));
}

function readDurations(file: string): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8').slice(0, 100_000));
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number',
      ),
    );
  } catch {
    return {};
  }
}

/**
 * The longest files first (by the last run's times; a file never timed counts as long), so that
 * the run does not end waiting for one slow file started last.
 */
export function longestFirst(files: string[], durations: Record<string, number>): string[] {
  const known = (file: string) => durations[file] ?? Number.POSITIVE_INFINITY;
  return [...files].sort((a, b) => known(b) - known(a) || a.localeCompare(b));
}

function parseEvents(stdout: string): { events: TestEvent[]; other: string[] } {
  const events: TestEvent[] = [];
  const other: string[] = [];
  for (const line of stdout.split('\n')) {
    if (line.startsWith('{"kind":')) {
      try {
        events.push(JSON.parse(line) as TestEvent);
        continue;
      } catch {
        // Not one of the reporter's lines after all: kept as output.
      }
    }
    if (line.trim()) other.push(line);
  }
  return { events, other };
}

/** Counts, failures (with their full names) and output of one file's events. */
export function summarise(events: TestEvent[]): {
  passed: number;
  failed: number;
  failures: Failure[];
  printed: string;
} {
  const names: string[] = [];
  const failures: Failure[] = [];
  const counts = new Map<string, number>();
  let printed = '';
  for (const event of events) {
    if (event.kind === 'start') {
      names.length = event.nesting;
      names.push(event.name);
    } else if (event.kind === 'fail' && !event.bySubtests) {
      names.length = event.nesting;
      failures.push({ name: [...names, event.name].join(' › '), error: event.error });
    } else if (event.kind === 'count') {
      counts.set(event.name, (counts.get(event.name) ?? 0) + event.value);
    } else if (event.kind === 'output') {
      printed += event.text;
    }
  }
  const failed = (counts.get('fail') ?? 0) + (counts.get('cancelled') ?? 0);
  return { passed: counts.get('pass') ?? 0, failed, failures, printed };
}

function runFile(
  file: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
  children: Set<ChildProcess>,
  niceness: number,
): Promise<FileResult> {
  const started = Date.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), `kavora-${path.basename(file, '.test.ts')}-`));
  const tmp = path.join(dir, 'tmp');
  mkdirSync(tmp);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-reporter=${REPORTER}`,
        '--test-reporter-destination=stdout',
        file,
      ],
      {
        cwd: ROOT,
        env: { ...env, TMPDIR: tmp, KAVORA_E2E_LOG_DIR: path.join(dir, 'logs') },
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own process group, so that a stop reaches the browsers it started too.
        detached: true,
      },
    );
    children.add(child);
    lowerPriority(child, niceness);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stopGroup(child, 'SIGKILL');
    }, timeoutMs);
    const finish = (code: number | null, signal: NodeJS.Signals | null, startError?: Error) => {
      clearTimeout(timer);
      children.delete(child);
      const { events, other } = parseEvents(stdout);
      const { passed, failed, failures, printed } = summarise(events);
      const notes = [
        ...(startError ? [`could not start: ${startError.message}`] : []),
        ...(timedOut ? [`stopped after ${seconds(timeoutMs)}: the file did not finish`] : []),
        ...(signal && !timedOut ? [`ended by ${signal}`] : []),
      ];
      const ok = code === 0 && failed === 0 && failures.length === 0 && notes.length === 0;
      if (!ok && failures.length === 0 && code !== 0 && notes.length === 0) {
        notes.push(`the test process ended with exit code ${code}`);
      }
      resolve({
        file,
        ok,
        ms: Date.now() - started,
        passed,
        failed: Math.max(failed, failures.length, ok ? 0 : 1),
        failures,
        output: [printed, ...other, stderr, ...notes].filter((part) => part.trim()).join('\n'),
        dir,
      });
    };
    child.once('error', (error) => finish(null, null, error));
    child.once('close', (code, signal) => finish(code, signal));
  });
}

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/** Runs the files, `jobs` at a time, longest first; resolves with every file's result. */
export async function runPool({
  files,
  jobs,
  env,
  onResult,
  fileTimeoutMs = 10 * 60_000,
  durationsFile = path.join(cacheDir(), DURATIONS),
  niceness = 0,
}: PoolOptions): Promise<FileResult[]> {
  const queue = longestFirst(files, readDurations(durationsFile));
  const results: FileResult[] = [];
  const children = new Set<ChildProcess>();
  const stop = (signal: NodeJS.Signals) => {
    for (const child of children) stopGroup(child, signal);
    process.exit(130);
  };
  const onSignal = (signal: NodeJS.Signals) => stop(signal);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const limit = typeof jobs === 'number' ? new JobLimit(jobs) : jobs;
  const running = new Set<Promise<void>>();
  // Every file ends in a result: a file whose process fails to start is a failed file.
  const runOne = async (file: string) => {
    const result = await runFile(file, env, fileTimeoutMs, children, niceness);
    results.push(result);
    if (result.ok) rmSync(result.dir, { recursive: true, force: true });
    onResult?.(result);
  };
  // The pool's own fault (not a test's): reported once the files running have ended.
  let crashed: { error: unknown } | undefined;
  let wake: () => void = () => undefined;
  const stopListening = limit.onRaise(() => wake());
  try {
    while ((queue.length > 0 && !crashed) || running.size > 0) {
      while (queue.length > 0 && !crashed && running.size < limit.value) {
        const task: Promise<void> = runOne(queue.shift()!)
          .catch((error: unknown) => {
            crashed ??= { error };
          })
          .finally(() => running.delete(task));
        running.add(task);
      }
      // Until a file ends or the limit grows.
      await new Promise<void>((resolve) => {
        wake = resolve;
        void Promise.race(running).then(resolve, resolve);
      });
    }
  } finally {
    stopListening();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  if (crashed) throw crashed.error;
  const durations = { ...readDurations(durationsFile) };
  for (const result of results) durations[result.file] = result.ms;
  writeFileSync(durationsFile, `${JSON.stringify(durations, null, 2)}\n`);
  return results;
}

function tail(file: string): string {
  const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
  const shown = lines.slice(-LOG_LINES_SHOWN);
  const head =
    lines.length > shown.length
      ? `last ${shown.length} of ${lines.length} lines`
      : `${lines.length} lines`;
  return [`  --- ${path.basename(file)} (${head}; ${file})`, ...shown.map((l) => `    ${l}`)].join(
    '\n',
  );
}

/** The one line of a finished file, and for a failure what went wrong and the previews' logs. */
export function formatResult(result: FileResult): string {
  const counts = `${result.passed} passed${result.failed ? `, ${result.failed} failed` : ''}`;
  const line = `${result.ok ? 'ok    ' : 'FAILED'} ${result.file}  ${counts}  ${seconds(result.ms)}`;
  if (result.ok) return line;
  const parts = [line];
  for (const failure of result.failures) {
    parts.push(`  ✗ ${failure.name}`, ...failure.error.split('\n').map((l) => `      ${l}`));
  }
  const logs = path.join(result.dir, 'logs');
  if (existsSync(logs)) {
    for (const name of readdirSync(logs).sort()) parts.push(tail(path.join(logs, name)));
  }
  if (result.output.trim()) {
    parts.push(
      '  --- output of the file',
      ...result.output
        .trimEnd()
        .split('\n')
        .map((l) => `    ${l}`),
    );
  }
  return parts.join('\n');
}
