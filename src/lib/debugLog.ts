/**
 * The app's only diagnostic output: one line per event, each starting with its bracketed tag.
 * Tests swap the sink to read the lines instead of spying on the console.
 */
export type LogSink = (line: string) => void;

// Closed until the app's start says what this build may write: a release build writes nothing.
let systemLogAllowed: () => boolean = () => false;

const consoleSink: LogSink = (line) => {
  if (systemLogAllowed()) console.log(line);
};

let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** The platform's answer to whether a line may reach the system log; set once by the app's start. */
export function gateSystemLog(allowed: () => boolean): void {
  systemLogAllowed = allowed;
}

/** Replaces the sink; `null` restores the console. Returns the sink that was in place. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** The default text form of a thrown value, as log lines and messages append it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
