/** @test-environment node */
import { startLoopbackServer, useNodeFetch, type LoopbackServer } from '../test/loopbackServer';
import { decodeBytes, encodingFor, httpRequest, responseText, TimeoutError } from './http';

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
