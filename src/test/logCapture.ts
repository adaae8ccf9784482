import { setLogSink } from '../lib/debugLog';

/** Collects debug log lines for the duration of a test; call `restore` in afterEach. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => void setLogSink(previous) };
}
