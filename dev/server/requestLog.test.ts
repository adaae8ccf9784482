/** @test-environment node */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { masker } from './credentialMask';
import type { DevState, MountName, RequestRecord } from './devState';
import { type FullRequest, RequestLog } from './requestLog';
import { call } from './testClient';
import {
  NOTIFICATION_API_TIMEOUT_MS,
  PROBE_TIMEOUT_MS,
  START_URL_TIMEOUT_MS,
} from '../../src/site/timeLimits';

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';

// The log's clock, moved by the tests: the age of an exchange is what they look at.
let now = 0;
let state: DevState;
let log: RequestLog;
let server: http.Server;
let origin = '';
/**
 * Each test sets this before its first request; it runs after `log.begin()`, so whatever it writes
 * passes through the wrapped response methods.
 */
let handle: (req: http.IncomingMessage, res: http.ServerResponse) => void;

beforeEach(async () => {
  now = 1_000_000;
  // Only `Date.now` is replaced. Timers and `performance.now()` stay real, so sockets and the
  // deadline in `until` still work while the log's clock stands still.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  state = { requests: [] as RequestRecord[] } as DevState;
  // The origin is passed as a function because the port is known only once the server listens,
  // after the log is built.
  log = new RequestLog(state, masker(KEY, SECRET), () => origin);
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const first = url.pathname.split('/')[1];
    // The path splits as '', 'primary', 'api', so index 1 holds the mount; `/site/` gives null and
    // therefore has no time limit.
    const mount: MountName | null = first === 'primary' || first === 'fallback' ? first : null;
    log.begin(req, res, url, mount);
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Open connections are ended first, because `server.close()` calls back only when none remain.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Polls until `probe` answers; bounded by a deadline well past what a busy machine takes. */
async function until<T>(probe: () => T | undefined): Promise<T> {
  const end = performance.now() + 20_000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (performance.now() > end) throw new Error('timed out');
    // Yields to the event loop, so the sockets being waited for can make progress between polls.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Ids start at 1 for each test, as each builds a new log.
 */
const settled = (id: number) =>
  until(() => state.requests.find((r) => r.id === id && r.outcome !== 'pending'));

const get = (path: string) => call(origin, path);

describe('the request log', () => {
  it.each<[string, number, boolean]>([
    ['/primary/', PROBE_TIMEOUT_MS, true],
    // Timers fire a little late: a close this near the limit is the time-out.
    ['/primary', PROBE_TIMEOUT_MS - 250, true],
    ['/primary/', PROBE_TIMEOUT_MS - 1000, false],
    ['/fallback/api/webview-url/', START_URL_TIMEOUT_MS, true],
    ['/primary/api/webview-url/', PROBE_TIMEOUT_MS, false],
    ['/primary/api/v1/notifications/inbox/', NOTIFICATION_API_TIMEOUT_MS, true],
    ['/site/', 60_000, false],
  ])(
    'says whether %s, abandoned after %d ms, was given up on at the app time limit: %p',
    async (path, afterMs, timedOut) => {
      handle = () => {
        // Held: the client goes away first.
      };
      const client = http.get(`${origin}${path}`);
      client.on('error', () => {
        // Destroyed on purpose below.
      });
      // The record must exist before the clock moves: `begin()` reads the arrival time, and a
      // later arrival would give a duration of 0.
      await until(() => state.requests[0]);
      now += afterMs;
      client.destroy();
      const record = await settled(1);
      expect(record).toMatchObject({ outcome: 'abandoned', status: 0, durationMs: afterMs });
      expect(record.timedOut).toBe(timedOut);
    },
  );

  it('times the first byte and the whole answer, and keeps what went out', async () => {
    handle = (_req, res) => {
      // 30 ms pass before the head goes out and 50 after it, so the first byte is at 30 and the
      // whole answer takes 80.
      now += 30;
      res.setHeader('Content-Type', 'application/json');
      res.writeHead(201, 'Made', { 'X-Api-Secret': SECRET });
      now += 50;
      res.end(`{"secret":"${SECRET}"}`);
    };
    await get('/primary/api/v1/notifications/register/');
    // The client can have its answer before the server's `finish` or `close` event has settled the
    // record.
    await settled(1);
    const found = log.find(1) as FullRequest;
    expect(found).toMatchObject({ outcome: 'answered', status: 201, durationMs: 80 });
    expect(found.firstByteMs).toBe(30);
    expect(found.statusText).toBe('Made');
    expect(found.responseBody).toMatchObject({ mimeType: 'application/json', masked: true });
    // The whole record is searched, so a secret left in any field fails the test, not just one in
    // the header or body.
    expect(JSON.stringify(found)).not.toContain(SECRET);
  });

  it('keeps the detail of the newest thousand requests and the summary of every one', async () => {
    handle = (_req, res) => res.end('ok');
    // Requests are awaited one at a time so that ids match page numbers; number 1001 pushes out
    // the detail of id 1.
    for (let n = 1; n <= 1001; n++) await get(`/site/page-${n}`);
    await settled(1001);
    const oldest = log.find(1) as FullRequest;
    expect(oldest).toMatchObject({ id: 1, path: '/site/page-1', status: 200 });
    // `url` exists only in the detail, so its absence shows that just the summary is left.
    expect(oldest.url).toBeUndefined();
    expect((log.find(2) as FullRequest).url).toBe(`${origin}/site/page-2`);
    expect(log.all()).toHaveLength(1001);
    expect(() => log.replayOf(1)).toThrow('request 1 is no longer kept');

    // Clearing drops details but leaves the state's summaries: 1001 is still found, without its
    // `url`, while 1002 was never made and gives null.
    log.clear();
    expect((log.find(1001) as FullRequest).url).toBeUndefined();
    expect(log.find(1002)).toBeNull();
  });
});
