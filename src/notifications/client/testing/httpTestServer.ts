import http from 'node:http';
import type { AddressInfo } from 'node:net';

export { useNodeFetch } from '../../../test/nodeFetch';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent on the request line. */
  url: string;
  /** Header names and values in the order they arrived, names as sent. */
  rawHeaders: string[];
  body: Buffer;
}

export type TestHandler = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface TestServer {
  /** http://127.0.0.1:port */
  origin: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers from the next request on. */
  answer(handler: TestHandler): void;
  close(): Promise<void>;
}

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

/** A server on 127.0.0.1 that records every request in full and answers as told. */
export async function startTestServer(
  handler: TestHandler = reply(200, '{}'),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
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
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens: a port that was just free. */
export async function downOrigin(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.origin;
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
