/**
 * The dev backend's HTTP server: hands each request to the router, turns what the router throws
 * into an answer, logs one line per answer, and cuts off clients that send a broken or dribbling
 * request head.
 */
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { BackendRouter } from './backendRouter';
import { ClientGone, HttpError, JSON_TYPE, sendError, sendJson } from './httpParts';
import { isPanelTraffic } from './previewPanel';

export function createBackendServer(
  router: BackendRouter,
  log: (line: string) => void,
): http.Server {
  const server = http.createServer((req, res) => {
    // A client that vanishes mid-answer surfaces as stream errors; they end that exchange only.
    req.on('error', () => {});
    res.on('error', () => {});
    res.on('finish', () => {
      const target = (req.url ?? '').split('?')[0];
      // The preview page reads the state and the inspector's details; a line per read would bury
      // everything else.
      if (req.method === 'GET' && isPanelTraffic(target)) return;
      log(`[dev] ${req.method} ${target} ${res.statusCode}`);
    });
    router.route(req, res).catch((error: unknown) => {
      if (error instanceof ClientGone) {
        req.socket.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error);
        return;
      }
      log(
        `[dev] internal error on ${req.method} ${(req.url ?? '').split('?')[0]}: ${String(error)}`,
      );
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'internal error of the dev backend' });
    });
  });
  // Requests whose head or body dribbles in are cut off instead of holding a socket forever.
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request';
    const text = JSON.stringify({ error: 'malformed HTTP request' });
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });
  return server;
}

/**
 * Starts listening on 127.0.0.1 (port 0: a free one) and answers the port it got; once it
 * listens, later server errors are logged rather than thrown.
 */
export async function listenLocally(
  server: http.Server,
  port: number,
  log: (line: string) => void,
): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log(`[dev] server error: ${String(error)}`));
  return (server.address() as AddressInfo).port;
}
