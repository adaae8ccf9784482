// Test support: reads a GitHub Actions workflow of the repository as its runner would, strictly.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { parseDocument } from 'yaml';

export const ROOT = path.resolve(__dirname, '..');

export interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  env?: Record<string, string>;
  'working-directory'?: string;
  if?: string;
}

export interface Job {
  name?: string;
  'runs-on': string;
  needs?: string | string[];
  'timeout-minutes'?: number;
  environment?: string;
  outputs?: Record<string, string>;
  strategy?: { 'fail-fast'?: boolean; matrix?: Record<string, unknown> };
  env?: Record<string, string>;
  steps: Step[];
}

export interface Workflow {
  on: Record<string, unknown>;
  env?: Record<string, string>;
  jobs: Record<string, Job>;
}

/** The workflow files of the repository, by name. */
export function workflowNames(): string[] {
  return readdirSync(path.join(ROOT, '.github', 'workflows'))
    .filter((name) => /\.ya?ml$/.test(name))
    .sort();
}

/** The workflow `.github/workflows/<name>`, with its jobs' steps in order and their scripts. */
export function readWorkflow(name: string): {
  flow: Workflow;
  jobs: Workflow['jobs'][string][];
  steps: Step[];
  runs: string;
} {
  const file = path.join(ROOT, '.github', 'workflows', name);
  const doc = parseDocument(readFileSync(file, 'utf8'), { uniqueKeys: true, strict: true });
  expect(doc.errors.map((error) => error.message)).toEqual([]);
  expect(doc.warnings.map((warning) => warning.message)).toEqual([]);
  const flow = doc.toJS() as Workflow;
  const jobs = Object.values(flow.jobs);
  const steps = jobs.flatMap((job) => job.steps);
  return { flow, jobs, steps, runs: steps.map((step) => step.run ?? '').join('\n') };
}

/**
 * The ABIs that the generated Android project builds unless told otherwise: the
 * `reactNativeArchitectures` line of the template's gradle.properties, which the prebuild copies.
 */
export function templateArchitectures(): string[] {
  const file = path.join(ROOT, 'node_modules/expo-template-bare-minimum/android/gradle.properties');
  const lines = readFileSync(file, 'utf8').split(/\r?\n/);
  const line = lines.find((text) => text.startsWith('reactNativeArchitectures='));
  if (line === undefined) throw new Error(`${file} names no reactNativeArchitectures`);
  return line.slice('reactNativeArchitectures='.length).split(',');
}
