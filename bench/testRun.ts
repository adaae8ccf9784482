/**
 * `npm run bench:test [-- --cpus 8] [--runs 1]`: the wall time of `npm test`, run as CI runs it,
 * with the packages already installed, pinned to the first N cores with taskset (8 by default,
 * or all the machine has when fewer). Prints the time of each stage and of the whole for every
 * run; writes them to bench/results/test-run.json and the runs' output to
 * bench/results/test-run-N.log. Target: at most 90 s on eight cores while the web build's sources
 * are unchanged (the build is then reused).
 *
 * `npm run bench:test -- --side-by-side 3 [--runs 2]` makes the load of a team's machine on
 * purpose instead: three clones of the last commit (in a temporary folder, their `node_modules`
 * hard links to this checkout's packages, with a copy of its caches) each run `npm test` at once,
 * unpinned, twice by default; it prints every run's outcome and time with the machine's load
 * average before and after, and removes the clones.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, seconds } from '../scripts/tooling';

const RESULTS = path.join(ROOT, 'bench', 'results');
const TARGET_MS = 90_000;
/** Linux's USER_HZ, the unit of /proc's CPU times, is 100 on every common platform. */
const CLOCK_TICKS = 100;

interface Timings {
  cores: number;
  stages: Record<string, number>;
  totalMs: number;
}

interface RunResult {
  code: number | null;
  wallMs: number;
  /** CPU time of the whole run's processes that were waited for; null where unknown. */
  cpuMs: number | null;
  /** Busy time of the cores the run was pinned to; null where unknown. */
  busyMs: number | null;
  timings: Timings | null;
  lastLine: string;
}

function options(argv: string[]): { cpus: number; runs: number; sideBySide: number } {
  const value = (flag: string, fallback: number) => {
    const at = argv.indexOf(flag);
    if (at < 0) return fallback;
    const n = Number(argv[at + 1]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} takes a whole number above 0`);
    return n;
  };
  const sideBySide = value('--side-by-side', 0);
  return {
    cpus: Math.min(value('--cpus', 8), os.cpus().length),
    runs: value('--runs', sideBySide > 0 ? 2 : 1),
    sideBySide,
  };
}

/**
 * The CPU time of this process's children that have ended (Linux: /proc/self/stat's cutime and
 * cstime), in ms; null elsewhere. Every process of a run is waited for by its parent, so its time
 * adds up here once `npm test` has ended.
 */
function childrenCpuMs(): number | null {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[13]) + Number(fields[14]);
    return Number.isFinite(ticks) ? (ticks * 1000) / CLOCK_TICKS : null;
  } catch {
    return null;
  }
}

/**
 * The busy time of the first `cpus` cores (Linux: /proc/stat), in ms; null elsewhere. Unlike the
 * children's CPU time it also holds the processes that no parent waited for (a browser's
 * renderers ended with their group), and whatever else the machine ran on those cores.
 */
function coresBusyMs(cpus: number): number | null {
  try {
    let ticks = 0;
    for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const [name, ...fields] = line.split(/\s+/);
      const core = /^cpu(\d+)$/.exec(name ?? '');
      if (!core || Number(core[1]) >= cpus) continue;
      // user, nice, system, (idle, iowait,) irq, softirq, steal
      ticks += [0, 1, 2, 5, 6, 7].reduce((sum, i) => sum + Number(fields[i] ?? 0), 0);
    }
    return Number.isFinite(ticks) ? (ticks * 1000) / CLOCK_TICKS : null;
  } catch {
    return null;
  }
}

function runOnce(cpus: number, index: number, cwd = ROOT, pin = true): Promise<RunResult> {
  const timingsFile = path.join(RESULTS, `test-run-${index}.timings.json`);
  rmSync(timingsFile, { force: true });
  const logFile = path.join(RESULTS, `test-run-${index}.log`);
  const log = createWriteStream(logFile);
  const pinned = pin && (existsSync('/usr/bin/taskset') || existsSync('/bin/taskset'));
  const [command, args] = pinned
    ? ['taskset', ['-c', `0-${cpus - 1}`, 'npm', 'test']]
    : ['npm', ['test']];
  if (pin && !pinned) console.log('taskset not found: running on every core');
  const started = Date.now();
  const cpuBefore = childrenCpuMs();
  const busyBefore = coresBusyMs(cpus);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, KAVORA_TEST_TIMINGS: timingsFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let lastLine = '';
    const keep = (chunk: Buffer) => {
      log.write(chunk);
      const lines = chunk.toString('utf8').trimEnd().split('\n');
      lastLine = lines[lines.length - 1] || lastLine;
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('close', (code) => {
      log.end();
      const wallMs = Date.now() - started;
      const cpuAfter = childrenCpuMs();
      const cpuMs = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
      const busyAfter = coresBusyMs(cpus);
      const busyMs = busyBefore === null || busyAfter === null ? null : busyAfter - busyBefore;
      let timings: Timings | null = null;
      try {
        timings = JSON.parse(readFileSync(timingsFile, 'utf8')) as Timings;
      } catch {
        timings = null;
      }
      console.log(`run ${index}: output in ${path.relative(ROOT, logFile)}`);
      resolve({ code, wallMs, cpuMs, busyMs, timings, lastLine });
    });
  });
}

function describe(run: RunResult, index: number, cpus: number): string {
  const lines = [`run ${index}: ${run.code === 0 ? 'passed' : 'FAILED'} — ${run.lastLine}`];
  if (run.timings) {
    for (const [name, ms] of Object.entries(run.timings.stages)) {
      lines.push(`  ${name.padEnd(16)} ${seconds(ms).padStart(8)}`);
    }
    lines.push(
      `  ${'set-up (pretest)'.padEnd(16)} ${seconds(run.wallMs - run.timings.totalMs).padStart(8)}`,
    );
  }
  lines.push(
    `  ${'npm test'.padEnd(16)} ${seconds(run.wallMs).padStart(8)}  (target ${seconds(TARGET_MS)})`,
  );
  if (run.cpuMs !== null) {
    // What the run needs at the least on cores of its own: other work on the machine only
    // stretches the wall time.
    lines.push(
      `  ${'CPU time'.padEnd(16)} ${seconds(run.cpuMs).padStart(8)}  (${seconds(run.cpuMs / cpus)} per core on ${cpus})`,
    );
  }
  if (run.busyMs !== null) {
    lines.push(
      `  ${'cores busy'.padEnd(16)} ${seconds(run.busyMs).padStart(8)}  (${Math.round((100 * run.busyMs) / (cpus * run.wallMs))} % of ${cpus} cores)`,
    );
  }
  return lines.join('\n');
}

/** A clone of the last commit in `dir`, with this checkout's packages linked and caches copied. */
function makeClone(dir: string): void {
  execFileSync('git', ['clone', '--quiet', '--local', '--no-tags', ROOT, dir], {
    stdio: 'inherit',
  });
  execFileSync('git', ['checkout', '--quiet', '--detach', gitHead()], { cwd: dir });
  const packages = path.join(ROOT, 'node_modules');
  // Hard links cost no space and no install; the caches are written to, so each gets a copy.
  execFileSync('cp', ['-al', packages, path.join(dir, 'node_modules')]);
  const caches = path.join(dir, 'node_modules', '.cache');
  rmSync(caches, { recursive: true, force: true });
  if (existsSync(path.join(packages, '.cache'))) {
    execFileSync('cp', ['-a', path.join(packages, '.cache'), caches]);
  }
}

function gitHead(): string {
  return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
}

function loadAverage(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
}

async function sideBySide(count: number, runs: number): Promise<void> {
  const base = path.join(os.tmpdir(), `bench-side-by-side-${process.pid}`);
  const dirs = Array.from({ length: count }, (_, i) => path.join(base, `clone-${i + 1}`));
  console.log(`${count} clones of ${gitHead().slice(0, 10)} in ${base}...`);
  const results: { round: number; clone: number; run: RunResult }[] = [];
  try {
    for (const dir of dirs) makeClone(dir);
    for (let round = 1; round <= runs; round++) {
      console.log(`round ${round}: ${count} × npm test at once, load average ${loadAverage()}`);
      const started = Date.now();
      const done = await Promise.all(
        dirs.map((dir, i) => runOnce(os.cpus().length, round * 100 + i + 1, dir, false)),
      );
      done.forEach((run, i) => {
        results.push({ round, clone: i + 1, run });
        console.log(
          `  clone ${i + 1}: ${run.code === 0 ? 'passed' : 'FAILED'} in ${seconds(run.wallMs)} — ${run.lastLine}`,
        );
      });
      console.log(
        `round ${round} took ${seconds(Date.now() - started)}; load average after: ${loadAverage()}`,
      );
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
  const passed = results.filter((r) => r.run.code === 0).length;
  console.log(`side by side: ${passed} of ${results.length} runs passed`);
  writeFileSync(
    path.join(RESULTS, 'test-run-side-by-side.json'),
    `${JSON.stringify({ clones: count, runs: results }, null, 2)}\n`,
  );
  process.exitCode = passed === results.length ? 0 : 1;
}

async function main(): Promise<void> {
  const { cpus, runs, sideBySide: clones } = options(process.argv.slice(2));
  mkdirSync(RESULTS, { recursive: true });
  if (clones > 0) {
    await sideBySide(clones, runs);
    return;
  }
  console.log(
    `npm test on ${cpus} cores (${os.loadavg()[0].toFixed(1)} load average over the machine's ${os.cpus().length} cores at the start)`,
  );
  const results: RunResult[] = [];
  for (let i = 1; i <= runs; i++) {
    const run = await runOnce(cpus, i);
    results.push(run);
    console.log(describe(run, i, cpus));
  }
  writeFileSync(
    path.join(RESULTS, 'test-run.json'),
    `${JSON.stringify({ cpus, targetMs: TARGET_MS, runs: results }, null, 2)}\n`,
  );
  process.exitCode = results.every((r) => r.code === 0) ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(`bench:test failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
