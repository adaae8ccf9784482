/**
 * HTTP helpers over the global `fetch`: one time limit that covers status, headers and the whole
 * body, and body decoding by the response's charset. Expo's native TextDecoder knows only UTF-8,
 * so Latin-1 and US-ASCII are decoded here.
 */

export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
  }
}

export interface HttpResponse {
  status: number;
  /** Value of a response header, looked up case-insensitively; null when absent. */
  header(name: string): string | null;
  /** The body bytes; empty when the body was not read. */
  bytes: Uint8Array;
}

export interface HttpRequestOptions {
  method?: 'GET' | 'POST';
  /** Sent in the given order. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: string;
  timeoutMs: number;
  /** Whether to read the body for this status; reading is part of the time limit. Default: always. */
  readBody?: (status: number) => boolean;
  /**
   * 'manual' hands a redirect back as the answer instead of following it: the 3xx itself from
   * Node's and Expo's fetch (which passes it to OkHttp as followRedirects(false)), status 0
   * (an opaque redirect) in a browser. React Native's own fetch would ignore it, which is why
   * the app must run on Expo's. Default: the platform's, which follows.
   */
  redirect?: 'follow' | 'manual';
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
    let bytes: Uint8Array = new Uint8Array(0);
    if (wanted) {
      bytes = new Uint8Array(await response.arrayBuffer());
    } else {
      void response.body?.cancel().catch(() => undefined);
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

  return Promise.race([work, limit]).finally(() => {
    if (timer !== undefined) clearTimeout(timer);
  });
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
