/** @test-environment node */
import * as http from 'node:http';
import { RECORD_LISTS as PANEL_RECORD_LISTS, applyChanges } from '../preview/stateChanges.js';
import { type DevBackend, type DevBackendOptions, startDevBackend } from './devBackend';
import { MAX_RECORDS, type RequestRecord } from './devState';
import {
  RECORD_LISTS,
  STATE_HEARTBEAT,
  STATE_HEARTBEAT_MS,
  type StateChanges,
  StateCursor,
  type StateView,
} from './stateStream';
import { call, registrationBody } from './testClient';

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const AUTH = { 'X-App-Key': KEY, 'X-Api-Secret': SECRET };
const UUID = '3f1c2b9a-8d7e-4c5b-9a6f-0e1d2c3b4a59';
/** The bound the panel must stay under while nothing happens. */
const IDLE_BYTES_PER_SECOND = 1024;

let backend: DevBackend;
/**
 * Client requests of the streams opened by a test, kept so that `afterEach` can cut them.
 */
const streams: http.ClientRequest[] = [];

async function start(options: Partial<DevBackendOptions> = {}): Promise<DevBackend> {
  backend = await startDevBackend({ appKey: KEY, apiSecret: SECRET, ...options });
  return backend;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // The `?.` below covers a test that failed before a backend was started.
  for (const stream of streams.splice(0)) stream.destroy();
  await backend?.close();
});

/** Fills the request records to the cap with copies of one real record, as a long day would. */
async function keepManyRequests(): Promise<void> {
  await call(backend.origin, '/primary');
  const [real] = backend.state.requests;
  // Starts at the present length, so a partly filled list is topped up to `MAX_RECORDS` and not
  // past it. From a single record the copies get the ids `real.id + 1`, `real.id + 2` and so on.
  // They are pushed straight into the state, without a request for each.
  for (let i = backend.state.requests.length; i < MAX_RECORDS; i++) {
    backend.state.requests.push({ ...real, id: real.id + i, query: `?n=${i}` });
  }
}

interface Received {
  name: string;
  data: unknown;
}

/** The panel's side of the stream, counting every byte that arrives. */
function openStream(): Promise<{
  events: Received[];
  bytes: () => number;
  /**
   * Resolves with the first event that matches, whether it has already arrived or is still to
   * come. An old match wins over a new one, so a test waiting for something new needs a condition
   * that no earlier event meets. It sets no time limit of its own.
   */
  next(what: (event: Received) => boolean): Promise<Received>;
}> {
  const url = new URL('/__admin/changes', backend.origin);
  return new Promise((resolve, reject) => {
    const events: Received[] = [];
    const waiters: { what: (event: Received) => boolean; found: (event: Received) => void }[] = [];
    let bytes = 0;
    let buffered = '';
    // `agent: false` gives the stream a connection of its own instead of one from the shared pool.
    const req = http.get(url, { agent: false }, (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // Counts the body as text, before any parsing, so bytes that form no event still count
        // towards the idle limit. HTTP headers and chunk framing are not included.
        bytes += Buffer.byteLength(chunk);
        buffered += chunk;
        let end: number;
        // A chunk can hold several events or part of one. Blocks are cut at the blank line and the
        // rest waits for more: `event: a\ndata: 1\n\nevent: b` yields one event and leaves `event:
        // b` in the buffer.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name === undefined || data === undefined) continue;
          const event = { name, data: JSON.parse(data) as unknown };
          events.push(event);
          // The waiters are taken out before the loop, so putting back those that do not match
          // cannot make the loop visit them again.
          for (const waiter of waiters.splice(0)) {
            if (waiter.what(event)) waiter.found(event);
            else waiters.push(waiter);
          }
        }
      });
      // Resolves as soon as the response begins, possibly before the snapshot has arrived, so
      // callers wait for that through `next`.
      resolve({
        events,
        bytes: () => bytes,
        next: (what) =>
          new Promise((found) => {
            // Looking through past events first closes the gap between an action and the wait for
            // its effect.
            const seen = events.find(what);
            if (seen) found(seen);
            else waiters.push({ what, found });
          }),
      });
    });
    // Once the stream is open the promise is settled, so a later error, such as from the cut in
    // `afterEach`, has no effect here.
    req.on('error', reject);
    streams.push(req);
  });
}

const isSnapshot = (event: Received) => event.name === 'snapshot';
/**
 * Other events give an empty object, so conditions on `lists`, `requests` or `values` are simply
 * false for a snapshot.
 */
const changes = (event: Received): StateChanges =>
  event.name === 'changes' ? (event.data as StateChanges) : {};

describe('the panel stream of state changes', () => {
  it('sends the state once, then nothing while idle, with 5,000 requests kept', async () => {
    await start({ stateTickMs: 10 });
    // The list is filled before the stream opens, so the records travel in the snapshot and not as
    // changes.
    await keepManyRequests();
    const stream = await openStream();
    const snapshot = await stream.next(isSnapshot);
    expect((snapshot.data as StateView).requests).toHaveLength(MAX_RECORDS);
    // What the panel read every second before.
    const whole = (await call(backend.origin, '/__admin/state')).body.length;
    expect(whole).toBeGreaterThan(500_000);
    // The snapshot has been received up to its closing blank line by now, so whatever is counted
    // from here on is idle traffic.
    const afterSnapshot = stream.bytes();

    // A hundred of the stream's looks for changes, and nothing happens.
    const idleFrom = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The time is measured because a timer may fire late, and the rate below divides by it.
    const idleMs = Date.now() - idleFrom;
    const idleBytes = stream.bytes() - afterSnapshot;
    expect(idleBytes).toBe(0);
    expect((idleBytes * 1000) / idleMs).toBeLessThan(IDLE_BYTES_PER_SECOND);
    // The heartbeat is all an idle stream ever sends.
    expect((STATE_HEARTBEAT.length * 1000) / STATE_HEARTBEAT_MS).toBeLessThan(
      IDLE_BYTES_PER_SECOND,
    );

    // A request of the app still reaches the panel, as that one record.
    const before = stream.bytes();
    await call(backend.origin, '/fallback');
    const change = await stream.next((event) => changes(event).lists?.requests !== undefined);
    // The list was already full, so one appended record with an unchanged `length` means that an
    // older one has dropped out.
    expect(changes(change).lists?.requests).toEqual({
      append: [expect.objectContaining({ path: '/fallback', outcome: 'answered', status: 200 })],
      length: MAX_RECORDS,
    });
    expect(stream.bytes() - before).toBeLessThan(2048);
  });

  it('sends a waiting request again when its answer comes, and a switch when it flips', async () => {
    await start({ stateTickMs: 10, primary: { delayMs: 300 } });
    const stream = await openStream();
    await stream.next(isSnapshot);
    // Not awaited yet: the 300 ms delay leaves room for about thirty looks at 10 ms, so the record
    // is seen while still pending.
    const answered = call(backend.origin, '/primary');
    const appended = await stream.next((event) => changes(event).lists?.requests !== undefined);
    const [record] = (changes(appended).lists?.requests as { append: RequestRecord[] }).append;
    expect(record).toMatchObject({ path: '/primary', outcome: 'pending' });
    await answered;
    // A record that was already sent comes back whole under `requests`, while new ones come under
    // `lists.requests.append`.
    const updated = await stream.next((event) => changes(event).requests !== undefined);
    expect(changes(updated).requests).toEqual([
      { ...record, outcome: 'answered', status: 200, durationMs: expect.any(Number) },
    ]);

    await call(backend.origin, '/__admin/mount/fallback', { body: { down: true } });
    const flipped = await stream.next((event) => changes(event).values?.mounts !== undefined);
    // `mounts` is sent as one value, so flipping `fallback` also carries `primary` with its
    // unchanged delay.
    expect(changes(flipped).values).toEqual({
      mounts: {
        primary: { down: false, delayMs: 300, fail500: false },
        fallback: { down: true, delayMs: 0, fail500: false },
      },
    });
  });

  it('opens with a new snapshot on every connection, and ends when the backend closes', async () => {
    await start({ stateTickMs: 10 });
    await call(backend.origin, '/primary');
    const first = await openStream();
    const second = await openStream();
    for (const stream of [first, second]) {
      const snapshot = (await stream.next(isSnapshot)).data as StateView;
      expect(snapshot.requests.map((r) => r.path)).toEqual(['/primary']);
    }
    // Both streams are still open here, so this await also shows that closing does not wait for
    // the clients to leave.
    await backend.close();
    // The `catch` turns a failed connection into a value to compare; an answer of whatever status
    // would fail the test.
    expect(await call(backend.origin, '/__admin/state').catch(() => 'refused')).toBe('refused');
  });

  it('refuses anything but a GET', async () => {
    await start();
    const answer = await call(backend.origin, '/__admin/changes', { body: {} });
    expect(answer.status).toBe(405);
  });
});

describe("the panel's copy of the state", () => {
  async function api(path: string, body?: unknown): Promise<void> {
    const answer = await call(backend.origin, `/primary/api/v1/notifications${path}`, {
      headers: AUTH,
      body,
    });
    // Path, status and text are joined so that a failure shows all three. The pattern needs a path
    // without spaces, as in `/events/ 200 ...`.
    expect(`${path} ${answer.status} ${answer.text}`).toMatch(/^\S+ 200 /);
  }

  // The steps run in this order on one backend and build on each other: registration seeds the
  // inbox whose first item is then marked read, and the inbox is emptied before it is deleted.
  // Each step has to alter the state, since the test expects a change after it. They are functions
  // so that ids are looked up when the step runs.
  const steps: [string, () => Promise<unknown> | void][] = [
    ['a probe', () => call(backend.origin, '/primary')],
    [
      'a registration, which seeds an inbox',
      () => api('/devices/register/', registrationBody(UUID)),
    ],
    ['an event', () => api('/events/', { device_uuid: UUID, event_type: 'app_open', payload: {} })],
    [
      'an item marked read inside its inbox',
      () =>
        api('/inbox/mark-read/', { device_uuid: UUID, ids: [backend.state.inboxes[UUID][0].id] }),
    ],
    [
      'an analytics record',
      () =>
        call(backend.origin, '/__preview/analytics', {
          body: { kind: 'event', name: 'site_open', params: {} },
        }),
    ],
    ['a push', () => backend.sendPush('foreground', { data: { deep_link: '/inbox' } })],
    [
      'an inbox item added from the panel',
      () => call(backend.origin, '/__admin/inbox', { body: { device_uuid: UUID, title: 'Yeni' } }),
    ],
    ['a preset', () => call(backend.origin, '/__admin/preset', { body: { name: 'offline' } })],
    ['back to normal', () => call(backend.origin, '/__admin/preset', { body: { name: 'normal' } })],
    [
      'the records over the cap',
      () => keepManyRequests().then(() => call(backend.origin, '/site/')),
    ],
    ['an inbox emptied by hand', () => void (backend.state.inboxes[UUID] = [])],
    ['an inbox gone', () => void delete backend.state.inboxes[UUID]],
    ['everything cleared', () => call(backend.origin, '/__admin/clear', { body: {} })],
    ['a request after the clear', () => call(backend.origin, '/fallback')],
  ];

  it('empties the lists that the clear switch empties', async () => {
    await start();
    await keepManyRequests();
    backend.sendPush('foreground', { data: {} });
    await call(backend.origin, '/__admin/clear', { body: {} });
    const whole = (await call(backend.origin, '/__admin/state')).json<StateView>();
    // The panel and the server each hold their own list of names, and the two must agree. Copies
    // are sorted, so neither order nor the originals matter.
    expect([...PANEL_RECORD_LISTS].sort()).toEqual([...RECORD_LISTS].sort());
    // The name is part of the comparison so that a failure tells which list was not emptied.
    for (const name of RECORD_LISTS) expect([name, whole[name]]).toEqual([name, []]);
  });

  it('rebuilt from the snapshot and each change equals the whole state after every step', async () => {
    await start();
    const cursor = new StateCursor(backend.state);
    // The trip through JSON cuts the copy off from the live state. If they shared objects, later
    // steps would alter the copy too and the comparison would prove nothing.
    const copy = JSON.parse(JSON.stringify(cursor.snapshot())) as StateView;
    for (const [what, step] of steps) {
      await step();
      // Asked once per step: the cursor then counts these changes as delivered, so a second call
      // would not repeat them.
      const change = cursor.changes();
      expect({ what, changed: change !== null }).toEqual({ what, changed: true });
      // Through JSON, as the stream carries it.
      applyChanges(copy, JSON.parse(JSON.stringify(change)) as StateChanges);
      // Read over HTTP, as the reference that the copy is held against.
      const whole = (await call(backend.origin, '/__admin/state')).json();
      expect({ what, copy }).toEqual({ what, copy: whole });
      // Nothing may be left over after the step, and reading the whole state just above must not
      // count as a change either.
      expect(cursor.changes()).toBeNull();
    }
  });
});
