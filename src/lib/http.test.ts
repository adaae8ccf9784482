/** @test-environment node */
import {
  endlessBody,
  startLoopbackServer,
  useNodeFetch,
  type LoopbackServer,
} from '../test/loopbackServer';
import {
  decodeBytes,
  DEFAULT_MAX_BODY_BYTES,
  encodingFor,
  httpRequest,
  ResponseTooLargeError,
  responseText,
  TimeoutError,
  type HttpRequestOptions,
} from './http';

describe('encodingFor', () => {
  it.each([
    [null, 'latin1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/html; charset="utf8"', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'latin1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=utf-16', 'latin1'],
    ['text/html', 'latin1'],
    ['application/problem+json', 'latin1'],
  ])('%j decodes as %s', (contentType, expected) => {
    expect(encodingFor(contentType)).toBe(expected);
  });
});

describe('decodeBytes', () => {
  it('Latin-1 maps every byte to its code point, also past one chunk', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    const text = decodeBytes(bytes, 'latin1');
    expect(text).toHaveLength(20_000);
    expect(text.charCodeAt(19_999)).toBe(19_999 % 256);
  });

  it('US-ASCII replaces bytes above 127', () => {
    expect(decodeBytes(Uint8Array.from([0x61, 0xe7, 0x62]), 'us-ascii')).toBe('a\ufffdb');
  });

  it('UTF-8 reads multi-byte letters', () => {
    expect(decodeBytes(new TextEncoder().encode('Ğüş'), 'utf-8')).toBe('Ğüş');
  });
});

describe('httpRequest', () => {
  let server: LoopbackServer;
  beforeAll(useNodeFetch);
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  it('sends the headers in the order given and gives status, headers and body', async () => {
    server.answer((_req, res) => {
      res.writeHead(201, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Extra': 'yes' });
      res.end(Buffer.from('çay', 'latin1'));
    });
    const response = await httpRequest(`${server.origin}/p?q=1`, {
      method: 'POST',
      headers: [
        ['X-B', '2'],
        ['X-A', '1'],
      ],
      body: 'hi',
      timeoutMs: 1_000,
    });
    expect(response.status).toBe(201);
    expect(response.header('x-extra')).toBe('yes');
    expect(responseText(response)).toBe('çay');
    const raw = server.requests[0].rawHeaders;
    expect(raw.indexOf('X-B')).toBeLessThan(raw.indexOf('X-A'));
    expect(server.requests[0].body.toString()).toBe('hi');
  });

  it('does not wait for a body it was told not to read', async () => {
    server.answer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.write('part');
    });
    const response = await httpRequest(server.origin, {
      // Short of Jest's own 5 s, so waiting for the body fails as a time-out here.
      timeoutMs: 4_000,
      readBody: (status) => status === 200,
    });
    expect(response.status).toBe(404);
    expect(response.bytes).toHaveLength(0);
  });

  it('a body held back past the limit is a TimeoutError and no timer stays behind', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let headersSent!: () => void;
    const sent = new Promise<void>((resolve) => (headersSent = resolve));
    server.answer((_req, res) => {
      res.writeHead(200);
      res.write('x');
      headersSent();
    });
    const call = httpRequest(server.origin, { timeoutMs: 8_000 }).catch((e: unknown) => e);
    await sent;
    jest.advanceTimersByTime(8_000);
    const error = await call;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe('TimeoutError: no answer within 8000 ms');
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['before the status', false],
    ['while the body is held back', true],
  ])('a request that runs out of time %s is ended on the wire', async (_when, sendHeaders) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let ended!: () => void;
    const closed = new Promise<void>((resolve) => (ended = resolve));
    server.answer((_req, res) => {
      res.on('close', ended);
      if (sendHeaders) {
        res.writeHead(200);
        res.write('x');
      }
      arrived();
    });
    const call = httpRequest(server.origin, { timeoutMs: 8_000 }).catch((e: unknown) => e);
    await reached;
    jest.advanceTimersByTime(8_000);
    expect(await call).toBeInstanceOf(TimeoutError);
    jest.useRealTimers();
    // The server's side of the request closes only when the client gives the request up.
    let bound: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      closed.then(() => 'closed by the client'),
      new Promise((resolve) => (bound = setTimeout(() => resolve('still open'), 2_000))),
    ]);
    clearTimeout(bound);
    expect(outcome).toBe('closed by the client');
  });
});

describe('httpRequest size limits', () => {
  let server: LoopbackServer;
  beforeAll(useNodeFetch);
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(async () => {
    await server.close();
  });

  const LIMIT = 64 * 1024;
  const request = (extra: Partial<HttpRequestOptions> = {}) =>
    httpRequest(server.origin, { timeoutMs: 4_000, maxBodyBytes: LIMIT, ...extra });

  it.each([
    ['a Content-Length above the limit', { 'Content-Length': String(40 * 1024 * 1024) }],
    ['a body that grows past the limit', {}],
  ])('%s fails as too large and the answer is given up on the wire', async (_name, headers) => {
    const body = endlessBody(200, headers);
    server.answer(body.handler);
    const error = await request().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseTooLargeError);
    expect(String(error)).toBe(`ResponseTooLargeError: answer larger than ${LIMIT} bytes`);
    // The server would send for ever; it stops only because the client closed the connection.
    expect(await body.closed).toBeGreaterThan(0);
  });

  it.each([
    ['with its length announced', true],
    ['without a length', false],
  ])('a body of exactly the limit is read whole, %s', async (_name, announced) => {
    server.answer((_req, res) => {
      res.writeHead(200, announced ? { 'Content-Length': String(LIMIT) } : {});
      res.end(Buffer.alloc(LIMIT, 'y'));
    });
    expect((await request()).bytes).toHaveLength(LIMIT);
  });

  it('without a limit of its own, a body past 1 MiB fails', async () => {
    server.answer((_req, res) => res.end(Buffer.alloc(DEFAULT_MAX_BODY_BYTES + 1)));
    await expect(httpRequest(server.origin, { timeoutMs: 4_000 })).rejects.toBeInstanceOf(
      ResponseTooLargeError,
    );
  });

  it('reads only the first bytes when asked to, and gives up the rest', async () => {
    const body = endlessBody(500, { 'Content-Length': String(20 * 1024 * 1024) });
    server.answer(body.handler);
    const response = await request({ readBody: () => ({ firstBytes: 1000 }) });
    expect(response.status).toBe(500);
    expect(responseText(response)).toBe('x'.repeat(1000));
    expect(await body.closed).toBeGreaterThan(0);
  });

  it('a body it was told not to read is given up, whatever its size', async () => {
    const body = endlessBody(200);
    server.answer(body.handler);
    const response = await request({ readBody: () => false });
    expect(response.bytes).toHaveLength(0);
    expect(await body.closed).toBeGreaterThan(0);
  });
});

describe("httpRequest over a fetch like Expo's on Android", () => {
  // Expo's native response (expo/android .../fetch/NativeResponse.kt) keeps pulling the body from
  // OkHttp into its own buffer: cancelling the stream before streaming has started changes
  // nothing there (cancelStreaming is refused in that state), only the abort of the request
  // (NativeRequest.cancel, which cancels the OkHttp call) stops it. This stand-in behaves alike.
  const real = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = real;
  });

  function expoLikeFetch(status: number) {
    const seen = { aborted: false };
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      init.signal?.addEventListener('abort', () => (seen.aborted = true));
      return {
        status,
        headers: new Headers(),
        body: new ReadableStream<Uint8Array>({
          pull: (controller) => controller.enqueue(new Uint8Array(16 * 1024)),
          cancel: () => undefined,
        }),
      };
    }) as unknown as typeof fetch;
    return seen;
  }

  it.each<[string, Partial<HttpRequestOptions>]>([
    ['a body not read', { readBody: () => false }],
    ['a body read only in part', { readBody: () => ({ firstBytes: 100 }) }],
    ['a body past the limit', { maxBodyBytes: 64 * 1024 }],
  ])('aborts the request on %s', async (_name, extra) => {
    const seen = expoLikeFetch(200);
    await httpRequest('https://backend.example/', { timeoutMs: 1_000, ...extra }).catch(
      (e: unknown) => e,
    );
    expect(seen.aborted).toBe(true);
  });

  it('leaves a request whose body was read to its end alone', async () => {
    const seen = { aborted: false };
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      init.signal?.addEventListener('abort', () => (seen.aborted = true));
      return { status: 200, headers: new Headers(), body: new Response('{}').body };
    }) as unknown as typeof fetch;
    const response = await httpRequest('https://backend.example/', { timeoutMs: 1_000 });
    expect(responseText(response)).toBe('{}');
    expect(seen.aborted).toBe(false);
  });
});
