/** A plain node:http client for the dev backend's tests, so they see exactly what went over the wire. */
import * as http from 'node:http';
import * as net from 'node:net';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json<T = Record<string, unknown>>(): T;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON with a JSON content type; a text or buffer as it is. */
  body?: unknown;
}

export function call(origin: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const url = new URL(origin);
  const headers: Record<string, string | number> = { ...options.headers };
  let payload: Buffer | undefined;
  if (options.body !== undefined) {
    if (typeof options.body === 'string') payload = Buffer.from(options.body);
    else if (Buffer.isBuffer(options.body)) payload = options.body;
    else {
      payload = Buffer.from(JSON.stringify(options.body));
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
    }
    headers['Content-Length'] = payload.length;
  }
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? (payload ? 'POST' : 'GET'),
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: <T>() => JSON.parse(text) as T,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Sends raw bytes and collects whatever comes back until the server closes the connection. */
export function rawExchange(origin: string, bytes: string | Buffer): Promise<string> {
  const url = new URL(origin);
  return new Promise<string>((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** A device registration as the app sends it, for `deviceUuid`, with `overrides` on top. */
export function registrationBody(
  deviceUuid: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    device_uuid: deviceUuid,
    fcm_token: 'token-1',
    platform: 'android',
    os_version: '14',
    device_model: 'Acme X1',
    app_version: '1.0.0',
    locale: 'tr_TR',
    timezone: '+03',
    push_enabled: true,
    in_app_enabled: true,
    tags: [],
    attributes: {},
    ...overrides,
  };
}
