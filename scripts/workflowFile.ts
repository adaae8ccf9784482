// Test support: reads a GitHub Actions workflow of the repository as its runner would, strictly.
import { readFileSync } from 'node:fs';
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
}

export interface Workflow {
  on: Record<string, unknown>;
  env?: Record<string, string>;
  jobs: Record<string, { 'runs-on': string; steps: Step[] }>;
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
