// @ts-check
// A reporter for node's test runner that writes each event the browser-test pool needs as one
// JSON line: tests started and finished (with the assertion of a failure), the run's own counts,
// and what the test file printed. The pool reads these lines back from the file's run and prints
// its one line per file, or the account of a failure. JavaScript, because node loads a reporter
// before any `--import` hook that would compile TypeScript.
import { inspect } from 'node:util';

/**
 * @typedef {{ kind: 'start', name: string, nesting: number }
 *   | { kind: 'pass', name: string, nesting: number, suite: boolean, ms: number }
 *   | { kind: 'fail', name: string, nesting: number, suite: boolean, ms: number,
 *       bySubtests: boolean, error: string }
 *   | { kind: 'count', name: string, value: number }
 *   | { kind: 'output', text: string }} TestEvent
 * `bySubtests`: failed only because a test inside it failed, which carries the account.
 */

/**
 * @typedef {{
 *   type: string,
 *   data: {
 *     name?: string,
 *     nesting?: number,
 *     message?: string,
 *     details?: { duration_ms?: number, type?: string, error?: { failureType?: unknown } },
 *   },
 * }} RunnerEvent
 */

const COUNTS = new Set(['tests', 'pass', 'fail', 'cancelled', 'skipped', 'todo']);

/**
 * The assertion of a failed test: the error its code threw, with the frames of our own files.
 * @param {unknown} error
 * @returns {string}
 */
export function describeFailure(error) {
  const cause =
    error instanceof Error && 'cause' in error && error.cause !== undefined ? error.cause : error;
  if (!(cause instanceof Error)) return typeof cause === 'string' ? cause : inspect(cause);
  const frames = (cause.stack ?? '')
    .split('\n')
    .filter(
      (line) =>
        /^\s+at .*\//.test(line) && !line.includes('node_modules') && !line.includes('node:'),
    );
  return [`${cause.name}: ${cause.message}`.trim(), ...frames.slice(0, 4)].join('\n');
}

/**
 * @param {RunnerEvent} event
 * @returns {TestEvent | null}
 */
export function toEvent({ type, data }) {
  const name = data.name ?? '';
  const nesting = data.nesting ?? 0;
  switch (type) {
    case 'test:start':
      return { kind: 'start', name, nesting };
    case 'test:pass':
    case 'test:fail': {
      const suite = data.details?.type === 'suite';
      const ms = data.details?.duration_ms ?? 0;
      if (type === 'test:pass') return { kind: 'pass', name, nesting, suite, ms };
      return {
        kind: 'fail',
        name,
        nesting,
        suite,
        ms,
        bySubtests: data.details?.error?.failureType === 'subtestsFailed',
        error: describeFailure(data.details?.error),
      };
    }
    case 'test:diagnostic': {
      // The run's closing counts come as top-level diagnostics such as "pass 12".
      const [key, value] = (data.message ?? '').split(' ');
      if (nesting === 0 && key && COUNTS.has(key) && /^\d+$/.test(value ?? '')) {
        return { kind: 'count', name: key, value: Number(value) };
      }
      return null;
    }
    case 'test:stdout':
    case 'test:stderr':
      return { kind: 'output', text: data.message ?? '' };
    default:
      return null;
  }
}

/**
 * @param {AsyncIterable<RunnerEvent>} source
 * @returns {AsyncGenerator<string>}
 */
export default async function* jsonLines(source) {
  for await (const event of source) {
    const line = toEvent(event);
    if (line) yield `${JSON.stringify(line)}\n`;
  }
}
