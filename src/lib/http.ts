/**
 * HTTP helpers over the global `fetch`: one time limit that covers status, headers and the whole
 * body, a size limit on every body read, and body decoding by the response's charset. Expo's
 * native TextDecoder knows only UTF-8, so Latin-1 and US-ASCII are decoded here.
 */

import { isWebUrl } from './url';

export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
  }
}

/** The answer was larger than the caller's limit; it was given up like a broken connection. */
export class ResponseTooLargeError extends Error {
  override name = 'ResponseTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`answer larger than ${limitBytes} bytes`);
  }
}

/** The limit of a body read when the caller names none: the app's small answers stay far below. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface HttpResponse {
  status: number;
  /** Value of a response header, looked up case-insensitively; null when absent. */
  header(name: string): string | null;
  /** The body bytes; empty when the body was not read, its start when only that was asked for. */
  bytes: Uint8Array;
}

export interface HttpRequestOptions {
  method?: 'GET' | 'POST';
  /** Sent in the given order. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: string;
  timeoutMs: number;
  /**
   * How much of the body to read for this status: all of it (true, the default), none (false),
   * or only its first bytes, at most `maxBodyBytes` (the rest is dropped, as for an error text;
   * a count that is not a whole number fails with a TypeError). Reading is part of the time
   * limit; a body not read to its end is given up on the wire.
   */
  readBody?: (status: number) => boolean | { firstBytes: number };
  /**
   * The most a whole body may have. A Content-Length above it fails at once, a body that grows
   * past it is cut off; both with `ResponseTooLargeError`. Default `DEFAULT_MAX_BODY_BYTES`.
   */
  maxBodyBytes?: number;
  /**
   * 'manual' hands a redirect back as the answer instead of following it: the 3xx itself from
   * Node's and Expo's fetch (which passes it to OkHttp as followRedirects(false)), status 0
   * (an opaque redirect) in a browser. React Native's own fetch would ignore it, which is why
   * the app must run on Expo's. Default: the platform's, which follows.
   */
  redirect?: 'follow' | 'manual';
}

/** A request of the app that failed: no answer in time, no connection, or an error status. */
export interface RequestFailure {
  /** Milliseconds since the epoch, when it failed. */
  at: number;
  method: 'GET' | 'POST';
  /** The address as requested; the reader decides what of it to show. */
  url: string;
  /** "HTTP 503", or the error's name and text. */
  reason: string;
}

const failureListeners = new Set<(failure: RequestFailure) => void>();

/**
 * Hears every failed request to an absolute web address (the app's servers and site; the
 * preview's own relative plumbing is not the app's). Answers the function that stops it.
 */
export function onRequestFailure(listener: (failure: RequestFailure) => void): () => void {
  failureListeners.add(listener);
  return () => {
    failureListeners.delete(listener);
  };
}

function reportFailure(url: string, method: 'GET' | 'POST', reason: string): void {
  if (failureListeners.size === 0 || !isWebUrl(url)) return;
  const failure: RequestFailure = { at: Date.now(), method, url, reason };
  for (const listener of [...failureListeners]) {
    try {
      listener(failure);
    } catch {
      // A listener's fault must not turn the request's outcome into another one.
    }
  }
}

function failureReason(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Sends one request and resolves with its status, headers and body, or rejects with
 * `TimeoutError` when all of that has not arrived within `timeoutMs`. A late answer is dropped:
 * the request is aborted, its rejection is consumed and no timer is left running.
 */
export function httpRequest(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const work = (async (): Promise<HttpResponse> => {
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.headers ? options.headers.map(([k, v]) => [k, v] as [string, string]) : [],
      body: options.body,
      // Expo's fetch keeps and sends cookies by default; the app's backends are stateless.
      credentials: 'omit',
      signal: controller.signal,
      ...(options.redirect ? { redirect: options.redirect } : {}),
    });
    const wanted = options.readBody ? options.readBody(response.status) : true;
    const maxBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const giveUp = () => {
      void response.body?.cancel().catch(() => undefined);
      controller.abort();
    };
    let bytes: Uint8Array = new Uint8Array(0);
    if (wanted === false) {
      giveUp();
    } else if (wanted === true) {
      const declared = Number(response.headers.get('content-length') ?? undefined);
      if (Number.isSafeInteger(declared) && declared > maxBytes) {
        giveUp();
        throw new ResponseTooLargeError(maxBytes);
      }
      bytes = await readBody(response, maxBytes, 'fail', () => controller.abort());
    } else {
      // A count that is not one (missing, fractional) would compare false with every length
      // and let the read run on without any limit.
      const first = wanted.firstBytes;
      if (!Number.isSafeInteger(first) || first < 0) {
        giveUp();
        throw new TypeError(`firstBytes must be a whole number of bytes, not ${String(first)}`);
      }
      bytes = await readBody(response, Math.min(first, maxBytes), 'cut', () => controller.abort());
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      bytes,
    };
  })();

  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(options.timeoutMs));
      controller.abort();
    }, options.timeoutMs);
  });
  // Whichever side loses the race must not surface as an unhandled rejection.
  work.catch(() => undefined);
  limit.catch(() => undefined);

  const method = options.method ?? 'GET';
  return Promise.race([work, limit])
    .finally(() => clearTimeout(timer))
    .then(
      (response) => {
        if (response.status >= 400) reportFailure(url, method, `HTTP ${response.status}`);
        return response;
      },
      (error: unknown) => {
        reportFailure(url, method, failureReason(error));
        throw error;
      },
    );
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/**
 * Reads the body chunk by chunk up to `limit` bytes; past it the answer fails ('fail') or ends
 * there ('cut'). Either way the rest is refused: the stream is cancelled (Node's and the
 * browser's fetch stop there) and the request aborted (Expo's Android fetch goes on pulling
 * from OkHttp into its own buffer until its call is cancelled, also before streaming starts).
 */
async function readBody(
  response: Response,
  limit: number,
  past: 'fail' | 'cut',
  abort: () => void,
): Promise<Uint8Array> {
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (body === null) return new Uint8Array(0);
  if (body === undefined) {
    // A fetch without body streams (React Native's own) can only hand over the whole body.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength <= limit) return whole;
    if (past === 'cut') return whole.slice(0, limit);
    throw new ResponseTooLargeError(limit);
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const stop = () => {
    void reader.cancel().catch(() => undefined);
    abort();
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, length);
    if (length + value.byteLength > limit) {
      stop();
      if (past === 'fail') throw new ResponseTooLargeError(limit);
      chunks.push(value.subarray(0, limit - length));
      return joined(chunks, limit);
    }
    chunks.push(value);
    length += value.byteLength;
    if (past === 'cut' && length === limit) {
      stop();
      return joined(chunks, length);
    }
  }
}

/** The charset parameter of a Content-Type value, lower-cased, or null. */
function charsetOf(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

export type TextEncodingName = 'utf-8' | 'latin1' | 'us-ascii';

/**
 * Which decoding a Content-Type selects: "application/json" without a charset is UTF-8; a charset
 * naming UTF-8, Latin-1 or US-ASCII selects that; anything else, or no Content-Type, is Latin-1.
 */
export function encodingFor(contentType: string | null): TextEncodingName {
  if (contentType === null) return 'latin1';
  const charset = charsetOf(contentType);
  if (charset === null) {
    const mime = contentType.split(';')[0].trim().toLowerCase();
    return mime === 'application/json' ? 'utf-8' : 'latin1';
  }
  if (charset === 'utf-8' || charset === 'utf8') return 'utf-8';
  if (charset === 'us-ascii' || charset === 'ascii') return 'us-ascii';
  return 'latin1';
}

export function decodeBytes(bytes: Uint8Array, encoding: TextEncodingName): string {
  if (encoding === 'utf-8') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    const slice = bytes.subarray(i, i + chunk);
    const codes =
      encoding === 'us-ascii'
        ? Array.from(slice, (b) => (b < 0x80 ? b : 0xfffd))
        : Array.from(slice);
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** The body of a response as text, decoded by its Content-Type. */
export function responseText(response: HttpResponse): string {
  return decodeBytes(response.bytes, encodingFor(response.header('content-type')));
}
