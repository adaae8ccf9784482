/** @test-environment node */
import { BackendServers, PROBE_TIMEOUT_MS } from './BackendServers';
import {
  SiteUrlError,
  SiteUrlService,
  START_URL_ANSWER_MAX_BYTES,
  START_URL_TIMEOUT_MS,
} from './SiteUrlService';
import {
  arrivals,
  downOrigin,
  endlessBody,
  hang,
  hangBody,
  jsonAnswer,
  type LoopbackServer,
  reply,
  startLoopbackServer,
  type TestHandler,
  useNodeFetch,
} from '../test/loopbackServer';
import { BRAND } from '../lib/brand';

useNodeFetch();

// The app's own limits. A test where a limit must run out runs on fake timers and moves the
// clock once the hanging server has the request, so a busy machine never reaches them.
const PROBE_MS = PROBE_TIMEOUT_MS;
const REQUEST_MS = START_URL_TIMEOUT_MS;
/**
 * Taken while the file loads, before fakeClock replaces the global timers. Waits that must run in
 * real time, as in within, go through this reference.
 */
const realSetTimeout = setTimeout;
/**
 * Kept for the same reason: a timer made by the real setTimeout has to be cleared by the real
 * clearTimeout.
 */
const clearRealTimeout = clearTimeout;

/** Fake timers for the app's limits; sockets and promise callbacks still run for real. */
function fakeClock() {
  // drain rests on the real setImmediate. setTimeout is faked, so the app's limits run out only
  // when a test advances the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets the answers already on their way arrive and be handled. */
const drain = () => new Promise((resolve) => setImmediate(resolve));

/** The promise's value, or the text "still waiting" if it has none after a while of real time. */
async function within<T>(promise: Promise<T>, ms = 3_000): Promise<T | 'still waiting'> {
  // The promise executor below runs synchronously, so the timer is set before the finally block
  // reads it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves instead of rejecting, so that a hang shows up in the caller's expectation as the text
  // "still waiting" and not as an unrelated error.
  const bound = new Promise<'still waiting'>((resolve) => {
    timer = realSetTimeout(() => resolve('still waiting'), ms);
  });
  // A rejection of the given promise passes straight through the race, which lets callers use
  // rejects on the result.
  try {
    return await Promise.race([promise, bound]);
  } finally {
    // Runs whichever side wins, so a test that is done leaves no timer of up to three seconds
    // behind.
    clearRealTimeout(timer);
  }
}
/** Status and a Content-Length of 20 MiB, then the first bytes of the body, held back for good. */
const declaredHuge =
  (status: number): TestHandler =>
  (_request, response) => {
    // 20 * 1024 * 1024 is 20,971,520 bytes promised, of which only 1,024 are written. The response
    // is never ended, so a reader of the whole body would wait on.
    response.writeHead(status, { 'Content-Length': String(20 * 1024 * 1024) });
    response.write('x'.repeat(1024));
  };
const START_URL = jsonAnswer({ webview_url: 'https://m.example.com/' });

/**
 * The servers started by the current test, collected so that afterEach can close them.
 */
let servers: LoopbackServer[] = [];

/**
 * Promise.all keeps the order of its input, so the servers come back in the order of the handlers,
 * whichever listens first. The tests rely on this when they unpack primary and fallback.
 */
async function serve(...answers: TestHandler[]) {
  const started = await Promise.all(answers.map((a) => startLoopbackServer(a)));
  servers.push(...started);
  return started;
}

/** The servers under test; each test starts with a new set, as a new process of the app would. */
let backend: BackendServers;

/**
 * The order of the list matters: the first origin is the primary, tried first while no server is
 * remembered and chosen when both probes fail. Call this before service(), which takes the backend
 * current at that moment.
 */
function useServers(primary: string, fallback: string) {
  backend = new BackendServers(() => [primary, fallback], { probeTimeoutMs: PROBE_MS });
}

/**
 * A Map keeps insertion order, and the expected paths have site_name before affiliate. Those paths
 * spell the name with encodeURIComponent, which equals form encoding only while the brand name
 * holds no space and none of !'()~.
 */
const DEFAULT_QUERY = new Map([
  ['site_name', BRAND.site.name],
  ['affiliate', 'true'],
]);

/**
 * A function and not a constant, since useServers replaces backend inside each test and a service
 * built earlier would keep the old one.
 */
const service = () => new SiteUrlService(backend, { timeoutMs: REQUEST_MS });

beforeEach(() => {
  backend = new BackendServers(() => [], { probeTimeoutMs: PROBE_MS });
});
// Real timers return first, so that neither the closing of the servers nor the next test runs on a
// clock that nobody advances.
afterEach(async () => {
  jest.useRealTimers();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('BackendServers.chooseServer', () => {
  it('picks the fallback when the primary is down, and the first start-URL request goes only there', async () => {
    const primary = await downOrigin();
    const [fallback] = await serve(START_URL);
    useServers(primary, fallback.origin);

    expect(await backend.chooseServer()).toBe(fallback.origin);
    expect(backend.rememberedServer).toBe(fallback.origin);
    // The path '/' is the probe; a start-URL request shows up under /api/webview-url/.
    expect(fallback.paths).toEqual(['/']);

    const response = await service().fetchStartUrl(DEFAULT_QUERY);
    expect(response.status).toBe(200);
    // One probe and one request: the fetch used the remembered server and did not probe again.
    expect(fallback.paths).toEqual([
      '/',
      `/api/webview-url/?site_name=${encodeURIComponent(BRAND.site.name)}&affiliate=true`,
    ]);
  });

  it('asks both at once: a hanging primary does not hold up a fallback that answers', async () => {
    fakeClock();
    const [primary, fallback] = await serve(hang(), START_URL);
    useServers(primary.origin, fallback.origin);

    // No time passes on the app's clock, so the primary's probe can never run out here.
    expect(await within(backend.chooseServer())).toBe(fallback.origin);
    expect(backend.rememberedServer).toBe(fallback.origin);
    // The primary did receive its probe, so the fallback won a race and was not simply asked
    // alone.
    expect(primary.paths).toEqual(['/']);
  });

  it('remembers a server that answered the probe with an error status', async () => {
    fakeClock();
    // The fallback never answers, so only the primary's 500 can settle the choice. For a probe, an
    // error status still proves that the server is up.
    const [primary, fallback] = await serve(reply(500, 'oops'), hang());
    useServers(primary.origin, fallback.origin);

    expect(await within(backend.chooseServer())).toBe(primary.origin);

    // The start-URL fetch then tries the primary (500) and the fallback, which times out.
    const failure = service()
      .fetchStartUrl(DEFAULT_QUERY)
      .catch((e: unknown) => e);
    // The first request was the probe, the second is the start-URL fetch. Advancing the clock
    // before that second request is out could miss its time limit.
    await fallback.received(2);
    await drain();
    jest.advanceTimersByTime(REQUEST_MS);
    const error = await failure;
    expect(error).toBeInstanceOf(SiteUrlError);
    // Both servers failed, the primary with its 500, but the message tells only of the last one
    // tried.
    expect((error as SiteUrlError).message).toBe(
      `All servers failed. Last: ${fallback.origin} unreachable: TimeoutError: no answer within ${REQUEST_MS} ms`,
    );
    expect(primary.paths).toEqual([
      '/',
      `/api/webview-url/?site_name=${encodeURIComponent(BRAND.site.name)}&affiliate=true`,
    ]);
    // A fetch that fails everywhere leaves the remembered server as the probe had set it.
    expect(backend.rememberedServer).toBe(primary.origin);
  });

  it('takes a probe answer at its status and gives up its body, however long', async () => {
    fakeClock();
    const body = endlessBody(200);
    const [primary, fallback] = await serve(body.handler, hang());
    useServers(primary.origin, fallback.origin);

    expect(await within(backend.chooseServer())).toBe(primary.origin);
    // Which number arrives does not matter. That closed resolves at all shows the connection was
    // dropped; otherwise within would give a string and the match would fail.
    expect(await within(body.closed)).toEqual(expect.any(Number));
  });

  // With the default 4 s limit and no time passing on the app's clock, a probe that waited for
  // its body could only end by failing, and the hanging fallback would leave no answer at all.
  it.each([
    ['status 200 and a body still coming', () => hangBody(200)],
    ['status 503 and a body still coming', () => hangBody(503)],
    ['a body declared at 20 MiB', () => declaredHuge(200)],
    ['a body that never ends', () => endlessBody(200).handler],
  ])('judges a primary that sends %s up at once', async (_answer, answer) => {
    fakeClock();
    // The rows hold factories, so each case builds its own handler here.
    const [primary, fallback] = await serve(answer(), hang());
    useServers(primary.origin, fallback.origin);

    expect(await within(backend.chooseServer())).toBe(primary.origin);
    expect(backend.rememberedServer).toBe(primary.origin);
  });

  it('keeps its decision when the other server answers later', async () => {
    // Assigned only when the primary's handler runs, that is, once the probe has arrived. The test
    // therefore waits for received(1) before it calls this.
    let answerPrimary!: () => void;
    let primaryAnswered!: () => void;
    // Resolves on the response's finish event, when the server has handed over the last of its
    // answer.
    const answered = new Promise<void>((resolve) => (primaryAnswered = resolve));
    const [primary, fallback] = await serve((_request, response) => {
      answerPrimary = () => {
        response.on('finish', primaryAnswered);
        response.writeHead(200).end('{}');
      };
    }, START_URL);
    useServers(primary.origin, fallback.origin);

    const choice = backend.chooseServer();
    await primary.received(1);
    expect(await within(choice)).toBe(fallback.origin);

    // The primary's answer now reaches a probe that has already lost.
    answerPrimary();
    await answered;
    // The finish event speaks for the server's side only. These 50 ms of real time let the client
    // receive the late answer, which could otherwise change the memory after the check below.
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(backend.rememberedServer).toBe(fallback.origin);
    expect(await backend.chooseServer()).toBe(fallback.origin);
    // Still a single probe, so the second chooseServer call was answered from memory.
    expect(primary.paths).toEqual(['/']);
  });

  it('fails at once, instead of waiting for ever, when no server is configured', async () => {
    backend = new BackendServers(() => [], { probeTimeoutMs: PROBE_MS });
    // If chooseServer hung, within would resolve after a second with its text, and rejects would
    // fail the test.
    await expect(within(backend.chooseServer(), 1_000)).rejects.toThrow(
      'no backend servers are configured',
    );
    expect(backend.rememberedServer).toBeNull();
  });

  it('settles on the primary only after both probes have failed', async () => {
    fakeClock();
    const primary = await downOrigin();
    const [fallback] = await serve(hang());
    useServers(primary, fallback.origin);

    let settled = false;
    // The flag lets the test look at whether the choice has settled without awaiting it.
    const choice = backend.chooseServer().then((s) => {
      settled = true;
      return s;
    });
    // The refused primary fails at once; the fallback's probe is still within its limit.
    await fallback.received(1);
    await drain();
    // One millisecond short of the limit: with 4 seconds the clock stands at 3,999 ms. The
    // primary's failure is already known, yet nothing may be chosen while the fallback could still
    // answer.
    jest.advanceTimersByTime(PROBE_MS - 1);
    await drain();
    expect(settled).toBe(false);
    expect(backend.rememberedServer).toBeNull();

    jest.advanceTimersByTime(1);
    // With both probes failed the first server in the list is the answer, although it refused the
    // connection, and it is remembered as well.
    expect(await within(choice)).toBe(primary);
    expect(backend.rememberedServer).toBe(primary);
  });

  it('answers the remembered server without probing', async () => {
    const [primary, fallback] = await serve(START_URL, START_URL);
    useServers(primary.origin, fallback.origin);
    backend.remember(fallback.origin);

    expect(await backend.chooseServer()).toBe(fallback.origin);
    // The API base is built on the remembered origin, and the empty path lists below show that
    // this sent no request either.
    expect(await backend.notificationApiBase()).toBe(`${fallback.origin}/api/v1/notifications`);
    expect(primary.paths).toEqual([]);
    expect(fallback.paths).toEqual([]);
  });
});

describe('SiteUrlService.fetchStartUrl', () => {
  // The last column tells whether the primary's answer ends by itself; where it is false the test
  // has to run out the clock. Only a 200 is accepted: the 201 row carries a usable webview_url and
  // is still passed over.
  it.each([
    ['status 201', reply(201, '{"webview_url":"https://x.test/"}'), true],
    ['status 204', reply(204), true],
    ['status 500', reply(500, 'oops'), true],
    ['a 200 body that never finishes', hangBody(200), false],
    ['no answer at all', hang(), false],
  ] as const)(
    'moves on to the fallback when the primary answers with %s',
    async (_k, answer, ends) => {
      fakeClock();
      const [primary, fallback] = await serve(answer, START_URL);
      useServers(primary.origin, fallback.origin);
      backend.remember(primary.origin);

      const response = service().fetchStartUrl(DEFAULT_QUERY);
      // The request must have reached the primary before the clock moves, so that the limit that
      // runs out is the one of this request.
      await primary.received(1);
      await drain();
      // A primary that holds its answer back is given up when its limit runs out.
      if (!ends) jest.advanceTimersByTime(REQUEST_MS);
      expect(await within(response)).toMatchObject({ status: 200 });
      expect(primary.paths).toHaveLength(1);
      expect(fallback.paths).toEqual([
        `/api/webview-url/?site_name=${encodeURIComponent(BRAND.site.name)}&affiliate=true`,
      ]);
      // The memory moves from the primary to the server that gave the usable answer.
      expect(backend.rememberedServer).toBe(fallback.origin);
    },
  );

  it('gives up the body of a refused answer unread and moves on', async () => {
    const body = endlessBody(500, { 'Content-Type': 'text/html' });
    const [primary, fallback] = await serve(body.handler, START_URL);
    useServers(primary.origin, fallback.origin);

    expect(await within(service().fetchStartUrl(DEFAULT_QUERY))).toMatchObject({ status: 200 });
    // The body never ends, so closed can resolve only if the client let go of the connection.
    expect(await within(body.closed)).toEqual(expect.any(Number));
    expect(backend.rememberedServer).toBe(fallback.origin);
  });

  // Only the status of a refused answer counts: waiting for its body would turn a server that
  // answered into an unreachable one, by the time limit or by the size limit.
  it.each([
    ['held back', () => hangBody(500)],
    ['declared at 20 MiB', () => declaredHuge(500)],
    ['endless', () => endlessBody(500).handler],
  ])('judges a refused answer whose body is %s by its status at once', async (_body, answer) => {
    fakeClock();
    const [primary] = await serve(answer());
    // With a single server its failure is also the last one, so the message shows how that answer
    // was judged. No probe limit is given, as fetchStartUrl sends no probe.
    const onlyServer = new BackendServers(() => [primary.origin]);
    const only = new SiteUrlService(onlyServer, { timeoutMs: REQUEST_MS });

    // Given an error object, toThrow compares the messages.
    await expect(within(only.fetchStartUrl(DEFAULT_QUERY))).rejects.toThrow(
      new SiteUrlError(`All servers failed. Last: HTTP 500 from ${primary.origin}`),
    );
    expect(onlyServer.rememberedServer).toBeNull();
  });

  it('counts a 200 answer past the size limit as an unreachable server', async () => {
    const body = endlessBody(200, { 'Content-Type': 'application/json' });
    const [primary, fallback] = await serve(body.handler, reply(503));
    useServers(primary.origin, fallback.origin);
    // Puts the fallback first. Its 503 is then the earlier failure and the primary's oversized
    // answer the last, which is the one the message reports.
    backend.remember(fallback.origin);

    await expect(within(service().fetchStartUrl(DEFAULT_QUERY))).rejects.toThrow(
      new SiteUrlError(
        `All servers failed. Last: ${primary.origin} unreachable: ` +
          `ResponseTooLargeError: answer larger than ${START_URL_ANSWER_MAX_BYTES} bytes`,
      ),
    );
    expect(await within(body.closed)).toEqual(expect.any(Number));
  });

  it('tries the remembered fallback first, then the primary, and remembers the one that answered', async () => {
    const [primary, fallback] = await serve(START_URL, reply(503));
    useServers(primary.origin, fallback.origin);
    backend.remember(fallback.origin);
    // This list is shared by the servers and outlives a test, so it is emptied in place before the
    // order of requests is checked.
    arrivals.length = 0;

    await service().fetchStartUrl(DEFAULT_QUERY);
    expect(arrivals).toEqual([fallback.origin, primary.origin]);
    expect(backend.rememberedServer).toBe(primary.origin);
  });

  it('reports the last failure in the message, with the status and the server', async () => {
    const primary = await downOrigin();
    const [fallback] = await serve(reply(502, 'bad gateway'));
    // The refused connection comes first and the 502 second, so the message must name the 502.
    useServers(primary, fallback.origin);

    await expect(service().fetchStartUrl(DEFAULT_QUERY)).rejects.toThrow(
      new SiteUrlError(`All servers failed. Last: HTTP 502 from ${fallback.origin}`),
    );
    // Neither a refused connection nor a 502 makes a server worth remembering.
    expect(backend.rememberedServer).toBeNull();
  });

  it.each([
    [
      DEFAULT_QUERY,
      `/api/webview-url/?site_name=${encodeURIComponent(BRAND.site.name)}&affiliate=true`,
    ],
    [
      new Map([
        ['site_name', 'Şans Evi & Co'],
        ['affiliate', 'true'],
      ]),
      '/api/webview-url/?site_name=%C5%9Eans+Evi+%26+Co&affiliate=true',
    ],
    // Form encoding escapes what encodeURIComponent leaves: "!'()~", but not "*-._".
    [
      new Map([
        ['site_name', "Abc (TR)!'~*-._"],
        ['affiliate', 'true'],
      ]),
      '/api/webview-url/?site_name=Abc+%28TR%29%21%27%7E*-._&affiliate=true',
    ],
    [new Map<string, string>(), '/api/webview-url/'],
  ])('sends the query form-encoded in map order (%#)', async (query, expected) => {
    const [primary, fallback] = await serve(START_URL, START_URL);
    useServers(primary.origin, fallback.origin);

    await service().fetchStartUrl(query);
    // The list holds no '/', so fetchStartUrl does not probe even when no server is remembered. In
    // the second row Ş becomes its two UTF-8 bytes %C5%9E, spaces become + and & becomes %26; an
    // empty map leaves no question mark.
    expect(primary.paths).toEqual([expected]);
  });

  it('fails with the parse error of a broken server URL without trying the ones after it', async () => {
    const [fallback] = await serve(START_URL);
    useServers('not a url', fallback.origin);

    const error = await service()
      .fetchStartUrl(DEFAULT_QUERY)
      .catch((e: unknown) => e);
    // A TypeError and not a SiteUrlError: an address that cannot be parsed ends the whole fetch,
    // whereas an unreachable server only moves it on to the next.
    expect(error).toBeInstanceOf(TypeError);
    expect(fallback.paths).toEqual([]);
  });
});

describe('backend servers in a process that has just started', () => {
  // Loaded afresh, with none of the test set-up above: what a new process of the app has.
  function freshModules() {
    // isolateModules runs its callback synchronously, so this is filled before the return below.
    let loaded!: {
      BackendServers: typeof BackendServers;
      SiteUrlService: typeof SiteUrlService;
    };
    // The isolated registry loads second copies of both modules, so state kept at module level
    // starts anew. Their classes are not the ones imported at the top, and instanceof against
    // those would fail.
    jest.isolateModules(() => {
      loaded = {
        BackendServers:
          jest.requireActual<typeof import('./BackendServers')>('./BackendServers').BackendServers,
        SiteUrlService:
          jest.requireActual<typeof import('./SiteUrlService')>('./SiteUrlService').SiteUrlService,
      };
    });
    return loaded;
  }

  it('remembers no server and gives each probe 4 seconds', async () => {
    const fresh = freshModules();
    fakeClock();
    const [primary, fallback] = await serve(hang(), hang());
    // Only the servers are given; the probe limit is the app's own.
    const started = new fresh.BackendServers(() => [primary.origin, fallback.origin]);
    expect(started.rememberedServer).toBeNull();

    let settled = false;
    const choice = started.chooseServer().then((s) => {
      settled = true;
      return s;
    });
    await primary.received(1);
    await fallback.received(1);
    await drain();
    // The limit is written out as a number here, so a change of the app's constant makes this test
    // fail. At 3,999 ms both probes are still open; one more millisecond ends them and the primary
    // is chosen.
    jest.advanceTimersByTime(3_999);
    await drain();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await within(choice)).toBe(primary.origin);
  });

  it('gives a start-URL request 8 seconds', async () => {
    const fresh = freshModules();
    fakeClock();
    const [server] = await serve(hang());
    // Starts as the text that stands for no result; the catch below replaces it, so the failure
    // can be checked without awaiting it.
    let outcome: unknown = 'still waiting';
    const failure = new fresh.SiteUrlService(new fresh.BackendServers(() => [server.origin]))
      .fetchStartUrl(DEFAULT_QUERY)
      .catch((e: unknown) => {
        outcome = e;
      });
    await server.received(1);
    await drain();
    // Again literal numbers: nothing has happened at 7,999 ms, and the next millisecond brings the
    // timeout at 8,000.
    jest.advanceTimersByTime(7_999);
    await drain();
    expect(outcome).toBe('still waiting');
    jest.advanceTimersByTime(1);
    await within(failure);
    // Only the message is compared, because this error comes from the freshly loaded copy of the
    // module.
    expect((outcome as Error).message).toBe(
      `All servers failed. Last: ${server.origin} unreachable: TimeoutError: no answer within 8000 ms`,
    );
  });
});
