import type { UpdateEvent, UpdateEventStream } from './port';

/** What one download-and-install run is given by the stream it belongs to. */
export interface InstallerRun {
  /** Delivers an event on the way (progress, `installing` before the installer answers). */
  emit(event: UpdateEvent): void;
  /** Aborted once the subscriber has unsubscribed: nobody is left to show the outcome. */
  signal: AbortSignal;
}

/**
 * One run of an installer: emits what happens on the way and resolves with its last event, or
 * with nothing when it ends without one (Android's installer reporting success). A rejection
 * reaches the subscriber's error callback.
 */
export type InstallerRunFn = (run: InstallerRun) => Promise<UpdateEvent | undefined>;

/**
 * The stream rules both installers share. Only one run goes on at a time per installer; a
 * subscriber meanwhile gets `alreadyRunning`. Every event is delivered after `subscribe` has
 * returned, none after unsubscribe, and unsubscribing aborts the run. The run is over before its
 * last event is delivered, so the listener of that event may start the next one at once.
 */
export function createRunGate(
  alreadyRunning: UpdateEvent,
): (start: InstallerRunFn) => UpdateEventStream {
  // The run under way, if any; a token so a run that has finished cannot clear a newer one.
  let current: object | null = null;

  return (start) => ({
    subscribe(onEvent, onError) {
      const cancel = new AbortController();
      let live = true;
      const deliver = (event: UpdateEvent) => {
        if (live) onEvent(event);
      };
      const unsubscribe = () => {
        live = false;
        cancel.abort();
      };
      if (current !== null) {
        queueMicrotask(() => deliver(alreadyRunning));
        return unsubscribe;
      }
      const token = {};
      current = token;
      const finish = () => {
        if (current === token) current = null;
      };
      void Promise.resolve()
        // A subscriber gone before the run began starts no download at all.
        .then(() =>
          cancel.signal.aborted ? undefined : start({ emit: deliver, signal: cancel.signal }),
        )
        .then(
          (last) => {
            finish();
            if (last !== undefined) deliver(last);
          },
          (error: unknown) => {
            finish();
            if (live) onError(error);
          },
        );
      return unsubscribe;
    },
  });
}

/** Percentage done as a whole number, or null while the size is unknown. */
export function wholePercent(written: number, expected: number): number | null {
  if (!(expected > 0)) return null;
  return Math.max(0, Math.min(100, Math.floor((written * 100) / expected)));
}

/**
 * The `downloading` events of one download: 0 at the start, then each whole percentage that is
 * higher than the last one sent, and 100 once the file is complete even if its size was never
 * known.
 */
export function percentProgress(emit: (event: UpdateEvent) => void) {
  let last = -1;
  const send = (percent: number) => {
    if (percent <= last) return;
    last = percent;
    emit({ status: 'downloading', value: String(percent) });
  };
  return {
    start: () => send(0),
    bytes(written: number, expected: number) {
      const percent = wholePercent(written, expected);
      if (percent !== null) send(percent);
    },
    complete: () => send(100),
  };
}
