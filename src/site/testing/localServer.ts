import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Behaviour =
  | { kind: 'status'; status: number; body?: string | Buffer; contentType?: string }
  /** Accepts the request and never answers. */
  | { kind: 'hang' }
  /** Sends status and headers, then never finishes the body. */
  | { kind: 'hangBody'; status: number };

export interface LocalServer {
  /** Base URL without a trailing slash. */
  url: string;
  /** Paths with query of every request received, in order. */
  requests: string[];
  behaviour: Behaviour;
  /** Resolves once the server has received this many requests in all. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

export { useNodeFetch } from '../../test/nodeFetch';

/** Base URLs of the servers in the order requests reached them, across all local servers. */
export const arrivals: string[] = [];

/** A real HTTP server on 127.0.0.1 whose answer the test sets. */
export async function startLocalServer(behaviour: Behaviour): Promise<LocalServer> {
  const state = { behaviour, requests: [] as string[], url: '' };
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    state.requests.push(req.url ?? '');
    arrivals.push(state.url);
    for (const w of waiting.filter((x) => x.count <= state.requests.length)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
    const b = state.behaviour;
    if (b.kind === 'hang') return;
    if (b.kind === 'hangBody') {
      res.writeHead(b.status, { 'content-type': 'application/json' });
      res.write('{');
      return;
    }
    const headers: Record<string, string> = {};
    if (b.contentType) headers['content-type'] = b.contentType;
    res.writeHead(b.status, headers);
    res.end(b.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  state.url = `http://127.0.0.1:${port}`;
  return {
    url: state.url,
    get requests() {
      return state.requests;
    },
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(next: Behaviour) {
      state.behaviour = next;
    },
    received: (count) =>
      state.requests.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on 127.0.0.1 where nothing listens: connections are refused at once. */
export async function downServerUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function jsonAnswer(value: unknown, contentType = 'application/json'): Behaviour {
  return { kind: 'status', status: 200, body: JSON.stringify(value), contentType };
}
