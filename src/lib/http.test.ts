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
  onRequestFailure,
  type RequestFailure,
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
    ['text/plain; charset=ascii', 'us-ascii'],
    ['text/plain; charset= "UTF-8" ', 'utf-8'],
    // A charset is a parameter of a type; a value that is only "charset=…" names none.
    ['charset=utf-8', 'latin1'],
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
    expect(decodeBytes(Uint8Array.from([0x7f, 0x80]), 'us-ascii')).toBe('\x7f\ufffd');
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

describe('httpRequest size limits at every edge', () => {
  let server: LoopbackServer;
  beforeAll(useNodeFetch);
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(async () => {
    await server.close();
  });

  /** Sends the parts one by one, a moment apart, so that each arrives as a chunk of its own. */
  function inParts(status: number, parts: readonly string[], end = true) {
    return (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(status);
      let next = 0;
      const send = () => {
        if (res.destroyed) return;
        if (next === parts.length) {
          if (end) res.end();
          return;
        }
        res.write(parts[next++]);
        setTimeout(send, 20);
      };
      send();
    };
  }
  // Ten parts of 150 bytes, each of its own letter, so a wrong cut shows in the bytes.
  const parts = Array.from({ length: 10 }, (_, i) => String.fromCharCode(97 + i).repeat(150));
  const whole = parts.join('');

  it.each([
    ['before any byte', 0],
    ['in the first chunk', 100],
    ['in a later chunk', 1000],
    ['on a chunk boundary', 600],
    ['at the very end', 1500],
  ])('a start of the body cut %s has exactly the first bytes', async (_where, firstBytes) => {
    server.answer(inParts(500, parts));
    const response = await httpRequest(server.origin, {
      timeoutMs: 4_000,
      readBody: () => ({ firstBytes }),
    });
    expect(responseText(response)).toBe(whole.slice(0, firstBytes));
  });

  it.each([
    ['in a later chunk', 1000],
    ['on a chunk boundary', 600],
  ])('a body that grows past its limit %s fails as too large', async (_where, limit) => {
    server.answer(inParts(200, parts));
    await expect(
      httpRequest(server.origin, { timeoutMs: 4_000, maxBodyBytes: limit }),
    ).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it('a start of exactly the bytes the server has sent is complete without waiting for more', async () => {
    // The rest never comes: reading one byte further would wait for the time limit.
    server.answer(inParts(500, parts.slice(0, 4), false));
    const response = await httpRequest(server.origin, {
      timeoutMs: 4_000,
      readBody: () => ({ firstBytes: 600 }),
    });
    expect(responseText(response)).toBe(whole.slice(0, 600));
  });

  it('a start asked for beyond the whole-body limit is held to that limit', async () => {
    const body = endlessBody(500);
    server.answer(body.handler);
    const response = await httpRequest(server.origin, {
      timeoutMs: 4_000,
      maxBodyBytes: 4096,
      readBody: () => ({ firstBytes: 10 * 1024 * 1024 }),
    });
    expect(response.bytes).toHaveLength(4096);
    expect(await body.closed).toBeGreaterThan(0);
  });

  it.each([undefined, NaN, 1.5, -1, Infinity])(
    'a start of %p bytes fails with a TypeError instead of reading without a limit',
    async (firstBytes) => {
      const body = endlessBody(500);
      server.answer(body.handler);
      const error = await httpRequest(server.origin, {
        timeoutMs: 4_000,
        readBody: () => ({ firstBytes }) as { firstBytes: number },
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      expect((error as Error).message).toBe(
        `firstBytes must be a whole number of bytes, not ${String(firstBytes)}`,
      );
      expect(await body.closed).toBeGreaterThan(0);
    },
  );

  it('a Content-Length above the limit fails at once, without waiting for the body', async () => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(20 * 1024 * 1024) });
      res.write('x'.repeat(1024));
    });
    // Reading on would wait for the rest of the body until the time limit.
    const error = await httpRequest(server.origin, {
      timeoutMs: 4_000,
      maxBodyBytes: 64 * 1024,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseTooLargeError);
  });

  it('an answer without a body (204) is given up or read alike, with no bytes', async () => {
    server.answer((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const unread = await httpRequest(server.origin, { timeoutMs: 4_000, readBody: () => false });
    expect(unread.status).toBe(204);
  });

  it('an answer without a body (204) has no bytes', async () => {
    server.answer((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const response = await httpRequest(server.origin, { timeoutMs: 4_000 });
    expect(response.status).toBe(204);
    expect(response.bytes).toHaveLength(0);
  });
});

describe('httpRequest over a fetch without body streams', () => {
  // React Native's own fetch has no `body` on its responses, only arrayBuffer(): the whole body
  // at once. The limits hold there too. The answers come from a real server all the same.
  let server: LoopbackServer;
  let nodeFetch: typeof fetch;
  beforeAll(useNodeFetch);
  beforeEach(async () => {
    server = await startLoopbackServer();
    nodeFetch = globalThis.fetch;
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      const response = await nodeFetch(url, init);
      return {
        status: response.status,
        headers: response.headers,
        body: undefined,
        // Node's fetch lives in another realm under Jest; the copy is an ArrayBuffer of this one.
        arrayBuffer: async () => new Uint8Array(Buffer.from(await response.arrayBuffer())).buffer,
      };
    }) as unknown as typeof fetch;
  });
  afterEach(async () => {
    globalThis.fetch = nodeFetch;
    await server.close();
  });

  const LIMIT = 4096;
  it.each<[string, number, Partial<HttpRequestOptions>, number | 'too large']>([
    ['a body of exactly the limit is read whole', LIMIT, {}, LIMIT],
    ['a body one byte past the limit fails', LIMIT + 1, {}, 'too large'],
    ['a start of the body is cut', LIMIT * 2, { readBody: () => ({ firstBytes: 100 }) }, 100],
    [
      'a start longer than the body is the whole body',
      50,
      { readBody: () => ({ firstBytes: 100 }) },
      50,
    ],
    [
      'a start past the limit is held to it',
      LIMIT * 2,
      { readBody: () => ({ firstBytes: LIMIT * 4 }) },
      LIMIT,
    ],
  ])('%s', async (_name, size, extra, expected) => {
    // No Content-Length: the size shows only once the body is in.
    server.answer((_req, res) => {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.end(Buffer.alloc(size, 'z'));
    });
    const call = httpRequest(server.origin, { timeoutMs: 4_000, maxBodyBytes: LIMIT, ...extra });
    if (expected === 'too large') {
      await expect(call).rejects.toBeInstanceOf(ResponseTooLargeError);
    } else {
      expect((await call).bytes).toEqual(new Uint8Array(expected).fill(0x7a));
    }
  });
});

describe('failed requests heard by the support records', () => {
  let server: LoopbackServer;
  beforeAll(useNodeFetch);
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('hears error statuses, time-outs and refused connections, not successes', async () => {
    const heard: RequestFailure[] = [];
    const stop = onRequestFailure((failure) => heard.push(failure));
    try {
      server.answer((req, res) => {
        if (req.url === '/slow') return; // never answers
        res.writeHead(req.url.startsWith('/down') ? 503 : 200, { 'Content-Length': 0 });
        res.end();
      });
      await httpRequest(`${server.origin}/ok`, { timeoutMs: 1_000 });
      await httpRequest(`${server.origin}/down?token=x`, { method: 'POST', timeoutMs: 1_000 });
      await expect(httpRequest(`${server.origin}/slow`, { timeoutMs: 50 })).rejects.toThrow(
        TimeoutError,
      );
      const closed = await startLoopbackServer();
      const gone = closed.origin;
      await closed.close();
      await expect(httpRequest(`${gone}/`, { timeoutMs: 1_000 })).rejects.toThrow();
      expect(heard.map(({ method, url, reason }) => [method, url, reason.split(':')[0]])).toEqual([
        ['POST', `${server.origin}/down?token=x`, 'HTTP 503'],
        ['GET', `${server.origin}/slow`, 'TimeoutError'],
        ['GET', `${gone}/`, 'TypeError'],
      ]);
      // A listener that throws leaves the request's own outcome alone.
      onRequestFailure(() => {
        throw new Error('listener broke');
      });
      expect((await httpRequest(`${server.origin}/down`, { timeoutMs: 1_000 })).status).toBe(503);
    } finally {
      stop();
    }
  });
});
