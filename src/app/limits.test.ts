/** @test-environment node */
// The size and time limits of what the app asks of the network, with their values written out, so
// a changed limit fails here. Each is tried at its edge against a real server on 127.0.0.1. (The
// inbox's 16 MiB and the 200 quoted characters are tried where those are read.)
import { httpRequest, ResponseTooLargeError } from '../lib/http';
import { NotificationApi, NotificationApiException } from '../notifications/client/NotificationApi';
import { BackendServers } from '../site/BackendServers';
import { SiteUrlService } from '../site/SiteUrlService';
import {
  hang,
  reply,
  startLoopbackServer,
  useNodeFetch,
  type LoopbackServer,
} from '../test/loopbackServer';
import { BRAND } from '../lib/brand';

const MiB = 1024 * 1024;
const KEY = 'key_0123456789abcdefghijklmnopqrstuvwxyzAB';
const SECRET = 'sec-ZYXWVUTSRQPONMLKJIHGFEDCBA9876543210_zz';

let server: LoopbackServer;
beforeAll(useNodeFetch);
beforeEach(async () => {
  server = await startLoopbackServer();
});
afterEach(async () => {
  await server.close();
});

const api = (timeoutMs?: number) =>
  new NotificationApi(
    { baseUrl: `${server.origin}/api/v1/notifications`, appKey: KEY, apiSecret: SECRET },
    { timeoutMs },
  );

/** A JSON object of exactly `size` bytes: {"p":"xxx…"}. */
const objectOf = (size: number) => `{"p":"${'x'.repeat(size - 8)}"}`;
/** A start-URL answer of exactly `size` bytes. */
const startUrlOf = (size: number) => {
  const head = '{"webview_url":"https://m.example.com/?p=';
  return `${head}${'x'.repeat(size - head.length - 2)}"}`;
};

describe('answers are read up to their limit and fail one byte past it', () => {
  it.each<[string, number, (size: number) => string, () => Promise<unknown>, RegExp | null]>([
    [
      'any HTTP answer, by default',
      MiB,
      objectOf,
      () => httpRequest(server.origin, { timeoutMs: 4_000 }),
      null,
    ],
    [
      'a notification API answer to a POST',
      MiB,
      objectOf,
      () => api().postJson('/events/', {}),
      null,
    ],
    ['a notification API answer to a GET', MiB, objectOf, () => api().getJson('/x/', {}), null],
    [
      'a start-URL answer',
      MiB,
      startUrlOf,
      () =>
        new SiteUrlService(new BackendServers(() => [server.origin])).fetchStartUrl(
          new Map([['site_name', BRAND.site.name]]),
        ),
      /unreachable: ResponseTooLargeError: answer larger than 1048576 bytes$/,
    ],
  ])('%s: %i bytes', async (_name, limit, answerOf, call, failureText) => {
    server.answer(reply(200, answerOf(limit), 'application/json'));
    await expect(call()).resolves.toBeTruthy();

    server.answer(reply(200, answerOf(limit + 1), 'application/json'));
    const error = await call().catch((e: unknown) => e);
    if (failureText === null) expect(error).toBeInstanceOf(ResponseTooLargeError);
    else expect(String(error)).toMatch(failureText);
  });
});

describe('an error answer of the notification API', () => {
  /** Sends an error status and `bytes` bytes of its body, then holds the rest back for good. */
  const errorStart =
    (bytes: number) => (_request: unknown, response: import('node:http').ServerResponse) => {
      response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.write('e'.repeat(bytes));
    };

  it('is read to its first 1024 bytes and no further: a stalled rest is never waited for', async () => {
    server.answer(errorStart(1024));
    const error = await api(3_000)
      .getJson('/inbox/', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotificationApiException);
    expect(error).toMatchObject({ statusCode: 500, body: `${'e'.repeat(200)}…` });
  });

  it('takes exactly 1024 bytes from the body', async () => {
    // The server cannot see how much the client took, so the body is one byte per read here.
    const nodeFetch = globalThis.fetch;
    let taken = 0;
    globalThis.fetch = (async () => ({
      status: 500,
      headers: new Headers({ 'Content-Type': 'text/plain' }),
      body: new ReadableStream<Uint8Array>(
        {
          pull: (controller) => {
            taken += 1;
            controller.enqueue(Uint8Array.of(0x65));
          },
        },
        { highWaterMark: 0 },
      ),
    })) as unknown as typeof fetch;
    try {
      await expect(api().postJson('/events/', {})).rejects.toBeInstanceOf(NotificationApiException);
    } finally {
      globalThis.fetch = nodeFetch;
    }
    expect(taken).toBe(1024);
  });
});

describe('time limits, at their edges', () => {
  // A server that takes every request and never answers; the time is the test's own, and only
  // starts once the server holds what it waits for.
  afterEach(() => jest.useRealTimers());
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  async function outcomeAt(
    limitMs: number,
    start: () => Promise<unknown>,
    requests: number,
  ): Promise<[unknown, unknown]> {
    server.answer(hang());
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    const done = start().then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await server.received(requests);
    await turn();
    jest.advanceTimersByTime(limitMs - 1);
    await turn();
    const before = outcome;
    jest.advanceTimersByTime(1);
    await done;
    return [before, outcome];
  }

  it('a probe of the servers gives up after 4 s, and they count as down', async () => {
    // Both probes go to the one server; with neither answered the primary is taken.
    const servers = new BackendServers(() => [server.origin, `${server.origin}/fallback`]);
    const [before, after] = await outcomeAt(4_000, () => servers.chooseServer(), 2);
    expect(before).toBe('pending');
    expect(after).toBe(server.origin);
  });

  it('a start-URL request gives up after 8 s', async () => {
    const service = new SiteUrlService(new BackendServers(() => [server.origin]));
    const [before, after] = await outcomeAt(
      8_000,
      () => service.fetchStartUrl(new Map([['site_name', 'Site']])),
      1,
    );
    expect(before).toBe('pending');
    expect(String(after)).toMatch(/unreachable: TimeoutError/);
  });

  it('a notification API request gives up after 10 s', async () => {
    const [before, after] = await outcomeAt(10_000, () => api().getJson('/inbox/', {}), 1);
    expect(before).toBe('pending');
    expect(String(after)).toMatch(/TimeoutError/);
  });
});
