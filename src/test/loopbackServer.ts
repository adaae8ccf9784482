import http from 'node:http';
import type { AddressInfo } from 'node:net';

export { useNodeFetch } from './nodeFetch';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent on the request line. */
  url: string;
  /** Header names and values in the order they arrived, names as sent. */
  rawHeaders: string[];
  body: Buffer;
}

/** How the server answers one request; it may also leave the response open for good. */
export type TestHandler = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface LoopbackServer {
  /** http://127.0.0.1:port, without a trailing slash. */
  origin: string;
  /** Every request received, in order, recorded in full. */
  requests: RecordedRequest[];
  /** Path and query of every request received, in order. */
  readonly paths: string[];
  /** Replaces how the server answers from the next request on. */
  answer(handler: TestHandler): void;
  /** Resolves once the server has received this many requests in all. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/** Origins of the servers in the order requests reached them, across all loopback servers. */
export const arrivals: string[] = [];

/** Sends a status, an optional Content-Type and a body, then ends. */
export function reply(
  status: number,
  body: string | Buffer = '',
  contentType?: string,
): TestHandler {
  return (_request, response) => {
    const headers: Record<string, string> = {};
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    response.writeHead(status, headers);
    response.end(body);
  };
}

/** A 200 with the value as JSON. */
export function jsonAnswer(value: unknown, contentType = 'application/json'): TestHandler {
  return reply(200, JSON.stringify(value), contentType);
}

/** Accepts the request and never answers. */
export function hang(): TestHandler {
  return () => {};
}

/** Sends status and headers and the first byte of a JSON body, then never finishes it. */
export function hangBody(status: number): TestHandler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.write('{');
  };
}

/**
 * Sends status and headers, then 16 KiB chunks of "x" as fast as the client takes them, and
 * never ends the body on its own. `closed` resolves, with the bytes sent, once the client has
 * given the answer up.
 */
export function endlessBody(status: number, headers: http.OutgoingHttpHeaders = {}) {
  let sent = 0;
  let ended!: (bytes: number) => void;
  const closed = new Promise<number>((resolve) => (ended = resolve));
  const chunk = Buffer.alloc(16 * 1024, 'x');
  const handler: TestHandler = (_request, response) => {
    response.on('close', () => ended(sent));
    response.writeHead(status, headers);
    const pump = () => {
      while (!response.destroyed) {
        sent += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', pump);
          return;
        }
      }
    };
    pump();
  };
  return { handler, closed };
}

/** A real HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export async function startLoopbackServer(
  handler: TestHandler = reply(200, '{}'),
): Promise<LoopbackServer> {
  let current = handler;
  let origin = '';
  const requests: RecordedRequest[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      arrivals.push(origin);
      for (const w of waiting.filter((x) => x.count <= requests.length)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    get paths() {
      return requests.map((r) => r.url);
    },
    answer: (next) => {
      current = next;
    },
    received: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin on 127.0.0.1 where nothing listens: a port that was just free, so connections are refused at once. */
export async function downOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Header names as they arrived, in order, without the ones the HTTP client adds itself. */
export function headerPairs(request: RecordedRequest, names: readonly string[]): string[][] {
  const wanted = new Set(names.map((n) => n.toLowerCase()));
  const pairs: string[][] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (wanted.has(request.rawHeaders[i].toLowerCase())) {
      pairs.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
    }
  }
  return pairs;
}
