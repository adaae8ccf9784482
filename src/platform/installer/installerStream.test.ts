/*
 * Checks the run gate and the progress helpers without a network or real timers. A held run gives
 * the test control over when it resolves or rejects, and a recording listener collects what the
 * subscriber receives. The gate tests follow one order: subscribe, let pending microtasks run so
 * the run starts, act on it, let them run again, then compare. The percentage tests are
 * synchronous and need no waiting.
 */
import { createRunGate, type InstallerRun, percentProgress, wholePercent } from './installerStream';
import type { UpdateEvent, UpdateEventStream } from './port';

/**
 * The gate starts and finishes a run in chained promise callbacks, each needing a microtask of its
 * own. Ten turns are enough for that chain, and no real time passes.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A run the test ends by hand. */
function heldRun() {
  const held = {
    io: null as InstallerRun | null,
    // Both functions do nothing until start has replaced them, so a test must settle once after
    // subscribing before it ends or fails the run.
    end: (_last: UpdateEvent | undefined) => {},
    fail: (_error: unknown) => {},
    starts: 0,
    start: (io: InstallerRun) => {
      held.starts += 1;
      held.io = io;
      return new Promise<UpdateEvent | undefined>((resolve, reject) => {
        held.end = resolve;
        held.fail = reject;
      });
    },
  };
  return held;
}

function listen(stream: UpdateEventStream, onEach: (event: UpdateEvent) => void = () => {}) {
  const events: UpdateEvent[] = [];
  const errors: unknown[] = [];
  const unsubscribe = stream.subscribe(
    (event) => {
      events.push(event);
      onEach(event);
    },
    (error) => errors.push(error),
  );
  return { events, errors, unsubscribe };
}

const BUSY: UpdateEvent = { status: 'alreadyRunning', value: null };

describe('createRunGate', () => {
  it('delivers events only after subscribe returns, then the last one the run resolves with', async () => {
    const gate = createRunGate(BUSY);
    const run = heldRun();
    const s = listen(gate(run.start));
    // Subscribing takes the gate at once, but the run itself starts in a later microtask.
    expect(run.starts).toBe(0);
    await settle();
    run.io?.emit({ status: 'downloading', value: '0' });
    run.end({ status: 'installing', value: null });
    await settle();
    expect(s.events).toEqual([
      { status: 'downloading', value: '0' },
      { status: 'installing', value: null },
    ]);
  });

  it('answers a second subscriber with its busy event, and frees itself before the last event', async () => {
    const gate = createRunGate(BUSY);
    const first = heldRun();
    let again: ReturnType<typeof listen> | null = null;
    const next = heldRun();
    listen(gate(first.start), (event) => {
      // The listener of the final event may start the next run from inside it.
      if (event.status === 'downloadFailed') again = listen(gate(next.start));
    });
    await settle();
    const busy = listen(gate(heldRun().start));
    await settle();
    expect(busy.events).toEqual([BUSY]);

    first.end({ status: 'downloadFailed', value: 'HTTP 500' });
    await settle();
    expect(next.starts).toBe(1);
    // An empty list shows that the inner subscriber got a run of its own; had the gate still been
    // held, BUSY would be here.
    expect(again!.events).toEqual([]);
  });

  it('passes a failed run to the error callback and runs again afterwards', async () => {
    const gate = createRunGate(BUSY);
    const run = heldRun();
    const s = listen(gate(run.start));
    await settle();
    run.fail(new Error('boom'));
    await settle();
    // The gate passes the rejection on unchanged and adds no event for it.
    expect(s.errors).toEqual([new Error('boom')]);
    const retry = heldRun();
    listen(gate(retry.start));
    await settle();
    expect(retry.starts).toBe(1);
  });

  it('aborts the run on unsubscribe, delivers nothing more and is free at once after it', async () => {
    const gate = createRunGate(BUSY);
    const run = heldRun();
    const s = listen(gate(run.start));
    await settle();
    s.unsubscribe();
    expect(run.io?.signal.aborted).toBe(true);
    // After unsubscribing, both this event and the one the run resolves with are dropped.
    run.io?.emit({ status: 'downloading', value: '40' });
    // Unsubscribing only aborts the signal; the gate opens when the run's promise settles, so the
    // held run must end before the next one can start.
    run.end({ status: 'cancelled' });
    await settle();
    expect(s.events).toEqual([]);
    expect(s.errors).toEqual([]);
    const next = heldRun();
    listen(gate(next.start));
    await settle();
    expect(next.starts).toBe(1);
  });

  it('starts no run for a subscriber gone before it began', async () => {
    const gate = createRunGate(BUSY);
    const run = heldRun();
    // Unsubscribes in the same synchronous step, before the microtask that would call start. The
    // gate then sees the aborted signal, skips the run and still frees itself.
    listen(gate(run.start)).unsubscribe();
    await settle();
    expect(run.starts).toBe(0);
    const next = heldRun();
    listen(gate(next.start));
    await settle();
    expect(next.starts).toBe(1);
  });

  it('keeps the gates of two installers apart', async () => {
    const one = createRunGate(BUSY);
    const other = createRunGate(BUSY);
    listen(one(heldRun().start));
    const run = heldRun();
    listen(other(run.start));
    await settle();
    expect(run.starts).toBe(1);
  });
});

describe('wholePercent', () => {
  // Fractions are rounded down, so 455 of 1000 gives 45 and 999 gives 99, never an early 100. More
  // bytes than expected stop at 100, and a size of 0 or -1 counts as unknown.
  it.each([
    [0, 1000, 0],
    [455, 1000, 45],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1500, 1000, 100],
    [10, -1, null],
    [10, 0, null],
  ])('%d of %d bytes is %p', (written, expected, percent) => {
    expect(wholePercent(written, expected)).toBe(percent);
  });
});

describe('percentProgress', () => {
  // A percentage is sent only if it exceeds the last one: 104 of 1000 is 10 again and is dropped,
  // and 600 of 2000 is 30, below the 60 already sent.
  it.each<[string, Array<[number, number]>, string[]]>([
    [
      'rising whole percentages once each',
      [
        [100, 1000],
        [104, 1000],
        [459, 1000],
        [1000, 1000],
      ],
      ['0', '10', '45', '100'],
    ],
    ['0 and 100 for a size never known', [[5000, -1]], ['0', '100']],
    [
      'nothing that goes back, such as a size reported later',
      [
        [600, 1000],
        [600, 2000],
      ],
      ['0', '60', '100'],
    ],
  ])('sends %s', (_name, reports, values) => {
    const events: UpdateEvent[] = [];
    const progress = percentProgress((event) => events.push(event));
    progress.start();
    for (const [written, expected] of reports) progress.bytes(written, expected);
    progress.complete();
    expect(events).toEqual(values.map((value) => ({ status: 'downloading', value })));
  });
});
