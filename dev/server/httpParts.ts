import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer decided while handling a request: its status and the text of its JSON error. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The client went away while we read its body; there is nobody left to answer. */
export class ClientGone extends Error {
  override name = 'ClientGone';
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { error: error.message }, error.headers);
}

export interface BodyLimits {
  maxBytes: number;
  timeoutMs: number;
}

/**
 * Reads the whole body, refusing one larger than `maxBytes` (413) or one that has not arrived
 * within `timeoutMs` (408). Both refusals close the connection, since the rest of the body is
 * left unread.
 */
export function readBody(req: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limits.maxBytes) {
    return Promise.reject(tooLarge(limits.maxBytes));
  }
  // A client that left while its request waited (a delayed mount) sends no more events.
  if (req.destroyed) return Promise.reject(new ClientGone('client closed the connection'));
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (error: Error | null, body?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('aborted', onGone);
      req.off('close', onClose);
      if (error) {
        // Whatever else arrives is thrown away rather than buffered.
        req.resume();
        reject(error);
      } else resolve(body!);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBytes) finish(tooLarge(limits.maxBytes));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null, Buffer.concat(chunks));
    const onGone = () => finish(new ClientGone('client closed the connection'));
    const onClose = () => {
      if (!req.complete) onGone();
    };
    const timer = setTimeout(
      () =>
        finish(
          new HttpError(408, `request body not complete within ${limits.timeoutMs} ms`, {
            Connection: 'close',
          }),
        ),
      limits.timeoutMs,
    );
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onGone);
    req.on('aborted', onGone);
    req.on('close', onClose);
  });
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `request body larger than ${maxBytes} bytes`, { Connection: 'close' });
}

/** Decodes a body as strict UTF-8, so a client that sends another encoding hears about it. */
export function utf8Text(body: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, 'body is not valid UTF-8');
  }
}

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Reader failures become a 400 that names the member. */
export function validated<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError || error instanceof SyntaxError) {
      throw new HttpError(400, error.message);
    }
    throw error;
  }
}

export function methodNotAllowed(allowed: string): HttpError {
  return new HttpError(405, `method not allowed; use ${allowed}`, { Allow: allowed });
}

/**
 * Whether a request's Host header names this server by one of its loopback names. A page of
 * another site can resolve its own name to 127.0.0.1 (DNS rebinding) and then talk to us as a
 * same-origin page; its requests still carry that name, so answering only ours keeps it from
 * reading the per-run credentials in index.html or flipping the switches.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const given = host.toLowerCase();
  return given === `127.0.0.1:${port}` || given === `localhost:${port}`;
}
