/**
 * What the project's Node tools share: where the project is, running a command (with its output
 * shown, or kept for a report), and the Chromium of the browser tests. The scripts that must run
 * before the packages are installed keep their own copy in dev/setup.mjs, which this module
 * re-exports where they overlap.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export { NO_CHROMIUM_MESSAGE, findChromium } from '../dev/setup.mjs';

export const ROOT = path.resolve(__dirname, '..');

/** Where the tools keep what they may reuse between runs; it goes with node_modules. */
export function cacheDir(...parts: string[]): string {
  const dir = path.join(ROOT, 'node_modules', '.cache', 'kavora', ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The cores this process may run on (taskset and cgroup limits included). */
export function coreCount(): number {
  return Math.max(1, os.availableParallelism());
}

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Sees the child while it runs, and null once it has ended (to stop it on Ctrl-C). */
  track?: (child: ChildProcess | null) => void;
}

/** Why a command failed, in the form "command args ended with exit code N". */
export class CommandError extends Error {
  constructor(
    readonly command: string,
    readonly code: number | null,
    readonly signal: NodeJS.Signals | null,
    readonly output = '',
  ) {
    super(`${command} ended with ${signal ?? `exit code ${code}`}`);
  }
}

function commandLine(command: string, args: readonly string[]): string {
  return [path.basename(command), ...args].join(' ');
}

/** Runs a command with the terminal attached; resolves on exit code 0. */
export function run(
  command: string,
  args: readonly string[],
  { cwd = ROOT, env = process.env, track }: RunOptions = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    track?.(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      track?.(null);
      if (code === 0) resolve();
      else reject(new CommandError(commandLine(command, args), code, signal));
    });
  });
}

export interface Captured {
  /** stdout and stderr interleaved, as a terminal would have shown them. */
  output: string;
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * Runs a command with its output kept rather than shown, so that commands run side by side do
 * not mix their lines. Resolves however the command ends; rejects only when it cannot start.
 */
export function capture(
  command: string,
  args: readonly string[],
  { cwd = ROOT, env = process.env, track }: RunOptions = {},
): Promise<Captured> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    track?.(child);
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      track?.(null);
      resolve({ output: Buffer.concat(chunks).toString('utf8'), code, signal });
    });
  });
}

/**
 * Runs `child` (and what it starts from now on, which inherits it) `by` steps below this
 * process's priority, where the system lets us; on one that does not, it runs as it is.
 */
export function lowerPriority(child: ChildProcess, by: number): void {
  if (by <= 0 || child.pid === undefined) return;
  try {
    os.setPriority(child.pid, Math.min(19, os.getPriority() + by));
  } catch {
    // Not permitted here, or the process has already ended: nothing to lower.
  }
}

/** A command of the project's own packages, as npm scripts find them. */
export function bin(name: string): string {
  return path.join(ROOT, 'node_modules', '.bin', name);
}

/** Seconds with one decimal, for the run's report lines. */
export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
