/**
 * The operator's real site served through the preview's own origin. The browser preview's web
 * view is an iframe that can follow a page (its loads, links, history, failures) only when the
 * page has the preview's origin; a phone's WebView follows every site. So, given the site's
 * address, the dev backend forwards every path that is not its own to that site and hands the
 * answer back with the few changes that keep the site working at its new address:
 *
 * - framing refusals go (`X-Frame-Options`, CSP `frame-ancestors`), the rest of the site's
 *   policy stays;
 * - a redirect to the site itself points back at the preview's origin;
 * - cookies lose `Domain`, `Secure` and `Partitioned`, and `SameSite=None` becomes `Lax`, since
 *   the browser meets them on plain http at 127.0.0.1;
 * - text bodies (HTML, CSS, scripts, JSON) have the site's absolute addresses made local.
 *
 * Each change is listed on the request's record, so the inspector shows what the site really
 * sent. A site that cannot be reached drops the connection, as an unreachable host does to a
 * phone, so the app shows its own failure view.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as zlib from 'node:zlib';
import { Cookie } from 'tough-cookie';

/** Larger text answers pass through unchanged rather than be held in memory. */
const MAX_REWRITTEN_BODY = 16 * 1024 * 1024;
/** How long the site may stay silent, before its answer or between two of its bytes. */
const UPSTREAM_TIMEOUT_MS = 30_000;
/**
 * How long one exchange with the site may take in all: a site that sends a byte every few
 * seconds never trips the idle limit, and would hold the request (and the app's page) forever.
 */
const UPSTREAM_TOTAL_MS = 120_000;

export interface SiteTimeLimits {
  /** Silence allowed; default `UPSTREAM_TIMEOUT_MS`. */
  idleMs?: number;
  /** The whole exchange; default `UPSTREAM_TOTAL_MS`. */
  totalMs?: number;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

export interface SiteAddress {
  /** The site's origin, such as "https://www.example.com". */
  origin: string;
  /** Path and query of the page the app starts on, such as "/tr/". */
  startPath: string;
}

/** Reads the site's address given on the command line: absolute http(s), no user info. */
export function readSiteAddress(text: string): SiteAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError('the site address must be an absolute http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError('the site address must be an absolute http or https address');
  }
  if (url.username !== '' || url.password !== '') {
    throw new TypeError('the site address must not carry a user name or password');
  }
  return { origin: url.origin, startPath: `${url.pathname}${url.search}` };
}

export interface ProxyNotes {
  /** The site's address this request went to. */
  upstream(url: string): void;
  /** One line per change made to the answer. */
  rewrote(what: string): void;
  /** The request's body as it went to the site. */
  body(bytes: Buffer, size: number): void;
  /** The site could not be asked or did not answer: the connection is dropped. */
  failed(why: string): void;
}

function isRewritableType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type === 'text/html' ||
    type === 'text/css' ||
    type === 'text/javascript' ||
    type === 'application/javascript' ||
    type === 'application/x-javascript' ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/xml' ||
    type === 'text/xml' ||
    type === 'image/svg+xml' ||
    type === 'application/manifest+json'
  );
}

/** The forms in which a text can spell the site's origin, each with its local spelling. */
function originSpellings(site: URL, local: URL): [string, string][] {
  const forms: [string, string][] = [];
  const hosts = [site.host];
  for (const scheme of ['https:', 'http:']) {
    for (const host of hosts) {
      forms.push([`${scheme}//${host}`, local.origin]);
      // JSON writes "/" as "\/" when it likes.
      forms.push([`${scheme}\\/\\/${host}`, local.origin.replace(/\//g, '\\/')]);
    }
  }
  for (const host of hosts) forms.push([`//${host}`, `//${local.host}`]);
  return forms;
}

/** Replaces the site's origin with the local one; answers the text and how many were replaced. */
export function localiseText(text: string, site: URL, local: URL): [string, number] {
  let count = 0;
  let result = text;
  for (const [from, to] of originSpellings(site, local)) {
    const parts = result.split(from);
    if (parts.length === 1) continue;
    // A cut followed by more of a host name ("host.other.example", "host:80" for "host:8") is
    // another host and stays.
    let joined = parts[0];
    for (let i = 1; i < parts.length; i++) {
      const next = parts[i];
      if (/^[A-Za-z0-9.:-]/.test(next) && !/^:[^0-9]/.test(next)) joined += from + next;
      else {
        joined += to + next;
        count++;
      }
    }
    result = joined;
  }
  return [result, count];
}

/** An address on the site, as the local origin spells it; other addresses stay as they are. */
function localiseAddress(value: string, base: URL, site: URL, local: URL): string {
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return value;
  }
  if (url.host !== site.host || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return value;
  }
  return `${local.origin}${url.pathname}${url.search}${url.hash}`;
}

/**
 * Removes `frame-ancestors`, and nothing else: the page listener is compiled in the app's own
 * page, whose policy governs it, so the site's scripts stay under the site's own policy (no
 * `eval` where the phone's web view refuses it).
 */
export function relaxPolicy(policy: string): string {
  return policy
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '' && part.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors')
    .join('; ');
}

/** A cookie that the browser keeps for the local origin: no domain, not secure-only. */
export function localiseCookie(header: string): { header: string; changed: string[] } | null {
  const cookie = Cookie.parse(header, { loose: true });
  if (!cookie) return null;
  const changed: string[] = [];
  if (cookie.domain) {
    changed.push(`Domain=${cookie.domain}`);
    cookie.domain = null;
  }
  if (cookie.secure) {
    changed.push('Secure');
    cookie.secure = false;
  }
  const extensions = cookie.extensions ?? [];
  const withoutPartitioned = extensions.filter((item) => item.toLowerCase() !== 'partitioned');
  if (withoutPartitioned.length !== extensions.length) {
    changed.push('Partitioned');
    cookie.extensions = withoutPartitioned;
  }
  if (cookie.sameSite === 'none') {
    changed.push('SameSite=None → Lax');
    cookie.sameSite = 'lax';
  }
  return { header: cookie.toString(), changed };
}

function decoderFor(encoding: string): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch (encoding.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

export interface SiteProxy {
  readonly site: SiteAddress;
  /** Forwards one request to the site and hands its answer back. */
  forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    notes: ProxyNotes,
  ): Promise<void>;
}

/**
 * The site's address for a path of this origin. Only the path and query are taken from the
 * request, and set as such: resolved against the site as a reference, a path that begins with
 * "//" ("/.//127.0.0.1:9/x" reads so once normalised) would name another host.
 */
function upstreamAddress(siteUrl: URL, url: URL): URL {
  const target = new URL(siteUrl.origin);
  target.pathname = url.pathname;
  target.search = url.search;
  return target;
}

/** Why Node cannot write the site's answer head as it came; null when it can. */
function unwritableHead(
  status: number,
  reason: string,
  headers: [string, string][],
): string | null {
  if (!Number.isInteger(status) || status < 100 || status > 999) {
    return `status ${status} cannot be forwarded`;
  }
  try {
    // The checks writeHead() makes of every header.
    for (const [name, value] of headers) {
      http.validateHeaderName(name);
      http.validateHeaderValue(name, value);
    }
  } catch (error) {
    return `a header cannot be forwarded: ${(error as Error).message}`;
  }
  // A reason phrase holds tab, space, visible ASCII and obs-text only (RFC 9112, 4).
  for (const char of reason) {
    const code = char.codePointAt(0)!;
    if (!(code === 0x09 || (code >= 0x20 && code !== 0x7f && code <= 0xff))) {
      return 'the reason phrase holds a control character';
    }
  }
  return null;
}

const SERVICE_WORKER_REFUSED =
  "service worker refused: at this origin it would answer the preview's own pages too";

/**
 * The fetch of a service worker's script, as the browser itself marks it: `Sec-Fetch-Dest` is
 * one of the headers no page can set. A worker registered at the site's root would control
 * `/preview/` and `/__app/` as well, and answer them with the site's pages from then on.
 */
function isServiceWorkerScript(req: http.IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return dest === 'serviceworker' || req.headers['service-worker'] === 'script';
}

/** The site's side of the proxy: where it is, how to reach it, how long it may take. */
class SiteForwarder implements SiteProxy {
  readonly siteUrl: URL;
  readonly client: typeof http | typeof https;
  readonly agent: http.Agent;
  readonly idleMs: number;
  readonly totalMs: number;

  constructor(
    readonly site: SiteAddress,
    private readonly localOrigin: () => string,
    limits: SiteTimeLimits,
  ) {
    this.idleMs = limits.idleMs ?? UPSTREAM_TIMEOUT_MS;
    this.totalMs = limits.totalMs ?? UPSTREAM_TOTAL_MS;
    this.siteUrl = new URL(site.origin);
    this.client = this.siteUrl.protocol === 'https:' ? https : http;
    this.agent =
      this.siteUrl.protocol === 'https:'
        ? new https.Agent({ keepAlive: true })
        : new http.Agent({ keepAlive: true });
  }

  forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    notes: ProxyNotes,
  ): Promise<void> {
    const local = new URL(this.localOrigin());
    const target = upstreamAddress(this.siteUrl, url);
    notes.upstream(target.href);
    if (isServiceWorkerScript(req)) {
      notes.rewrote(SERVICE_WORKER_REFUSED);
      const text = `${SERVICE_WORKER_REFUSED}\n`;
      res.writeHead(403, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
      });
      res.end(text);
      return Promise.resolve();
    }
    return new SiteExchange(this, req, res, target, local, notes).finished;
  }

  /** The app's request headers as the site should see them. */
  requestHeaders(req: http.IncomingMessage, local: URL): http.OutgoingHttpHeaders {
    const { siteUrl } = this;
    const headers: Record<string, string | string[]> = {};
    const raw = req.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i].toLowerCase();
      if (HOP_BY_HOP.has(name) || name === 'host' || name === 'accept-encoding') continue;
      let value = raw[i + 1];
      if (name === 'origin' && value === local.origin) value = siteUrl.origin;
      if (name === 'referer' && value.startsWith(`${local.origin}/`)) {
        value = siteUrl.origin + value.slice(local.origin.length);
      }
      const before = headers[name];
      if (before === undefined) headers[name] = value;
      else headers[name] = Array.isArray(before) ? [...before, value] : [before, value];
    }
    headers.host = siteUrl.host;
    // Only what this proxy can decode, so that text answers can be made local.
    headers['accept-encoding'] = 'gzip, deflate, br';
    return headers;
  }

  /** The site's answer headers as the app should see them, each change noted. */
  answerHeaders(
    upstream: http.IncomingMessage,
    base: URL,
    local: URL,
    note: (what: string) => void,
  ): [string, string][] {
    const { siteUrl } = this;
    const out: [string, string][] = [];
    const raw = upstream.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i];
      const lower = name.toLowerCase();
      const value = raw[i + 1];
      if (HOP_BY_HOP.has(lower)) continue;
      if (lower === 'x-frame-options') {
        note(`X-Frame-Options: ${value} kaldırıldı`);
        continue;
      }
      if (lower === 'strict-transport-security') continue;
      if (lower === 'content-security-policy') {
        const relaxed = relaxPolicy(value);
        if (relaxed !== value) note(`Content-Security-Policy: ${value} → ${relaxed || '(boş)'}`);
        if (relaxed !== '') out.push([name, relaxed]);
        continue;
      }
      if (lower === 'location' || lower === 'content-location' || lower === 'refresh') {
        const local2 =
          lower === 'refresh'
            ? localiseText(value, siteUrl, local)[0]
            : localiseAddress(value, base, siteUrl, local);
        if (local2 !== value) note(`${name}: ${value} → ${local2}`);
        out.push([name, local2]);
        continue;
      }
      if (lower === 'set-cookie') {
        const cookie = localiseCookie(value);
        if (cookie === null) {
          note(`Set-Cookie okunamadı, geçirilmedi: ${value.split(';')[0]}`);
          continue;
        }
        if (cookie.changed.length > 0) {
          note(`Set-Cookie ${value.split('=')[0]}: ${cookie.changed.join(', ')} kaldırıldı`);
        }
        out.push([name, cookie.header]);
        continue;
      }
      out.push([name, value]);
    }
    return out;
  }
}

/**
 * One request forwarded to the site and its answer handed back. It ends once: answered, failed
 * (the connection dropped), refused as a bad gateway, or given up by the app; `finished`
 * resolves then, and the time limit stops with it.
 */
class SiteExchange {
  readonly finished: Promise<void>;
  private settle!: () => void;
  private settled = false;
  private readonly method: string;
  private readonly upstreamRequest: http.ClientRequest;
  private readonly totalTimer: NodeJS.Timeout;

  constructor(
    private readonly forwarder: SiteForwarder,
    private readonly req: http.IncomingMessage,
    private readonly res: http.ServerResponse,
    private readonly target: URL,
    private readonly local: URL,
    private readonly notes: ProxyNotes,
  ) {
    this.finished = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
    const { idleMs, totalMs } = forwarder;
    this.method = req.method ?? 'GET';
    const upstreamRequest = forwarder.client.request(target, {
      method: this.method,
      headers: forwarder.requestHeaders(req, local),
      agent: forwarder.agent,
    });
    this.upstreamRequest = upstreamRequest;
    upstreamRequest.setTimeout(idleMs, () =>
      upstreamRequest.destroy(new Error(`silent for ${idleMs} ms`)),
    );
    upstreamRequest.on('error', (error) => this.fail(`site: ${error.message}`));
    this.totalTimer = setTimeout(() => {
      upstreamRequest.destroy();
      this.fail(`site: the answer was not complete within ${totalMs} ms`);
    }, totalMs);
    // The app gave up: so does the request to the site.
    res.on('close', () => {
      if (!res.writableFinished) upstreamRequest.destroy();
      this.done();
    });
    this.noteRequestBody();
    req.pipe(upstreamRequest);
    upstreamRequest.on('response', (upstream) => {
      try {
        this.answer(upstream);
      } catch (error) {
        // Whatever else Node refuses to write ends this exchange, never the server.
        this.badGateway(`the answer cannot be forwarded: ${(error as Error).message}`);
      }
    });
  }

  private done(): void {
    if (!this.settled) {
      this.settled = true;
      clearTimeout(this.totalTimer);
      this.settle();
    }
  }

  private fail(why: string): void {
    this.notes.failed(why);
    if (this.res.headersSent) this.res.destroy();
    else this.req.socket.destroy();
    this.done();
  }

  /** An answer Node cannot pass on as it came is the gateway's failure: a 502. */
  private badGateway(why: string): void {
    const { res } = this;
    this.notes.failed(why);
    this.upstreamRequest.destroy();
    if (res.headersSent) res.destroy();
    else {
      const text = `The site's answer cannot be forwarded: ${why}\n`;
      res.writeHead(502, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
      });
      res.end(text);
    }
    this.done();
  }

  private writeHead(status: number, reason: string, headers: [string, string][]): boolean {
    const why = unwritableHead(status, reason, headers);
    if (why !== null) {
      this.badGateway(why);
      return false;
    }
    this.res.writeHead(status, reason, headers.flat() as unknown as string[]);
    return true;
  }

  /** What the app sent, up to 64 KiB of it, for the record once it is all in. */
  private noteRequestBody(): void {
    const kept: Buffer[] = [];
    let keptSize = 0;
    let size = 0;
    this.req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (keptSize < 64 * 1024) {
        kept.push(chunk);
        keptSize += chunk.length;
      }
    });
    this.req.on('end', () => {
      if (size > 0) this.notes.body(Buffer.concat(kept), size);
    });
  }

  private answer(upstream: http.IncomingMessage): void {
    const status = upstream.statusCode ?? 502;
    const headers = this.forwarder.answerHeaders(
      upstream,
      this.target,
      this.local,
      this.notes.rewrote,
    );
    const type = String(upstream.headers['content-type'] ?? '');
    const encoding = String(upstream.headers['content-encoding'] ?? '');
    const declared = Number(upstream.headers['content-length'] ?? '0');
    const hasBody = this.method !== 'HEAD' && status !== 204 && status !== 304;
    const decoder = encoding === '' ? null : decoderFor(encoding);
    const rewritable =
      hasBody &&
      isRewritableType(type) &&
      (encoding === '' || decoder !== null) &&
      !(declared > MAX_REWRITTEN_BODY);
    const reason = upstream.statusMessage ?? '';
    if (!rewritable) {
      if (!this.writeHead(status, reason, headers)) return;
      upstream.pipe(this.res);
      upstream.on('error', () => this.res.destroy());
      upstream.on('end', () => this.done());
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    const source = decoder ? upstream.pipe(decoder) : upstream;
    source.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_REWRITTEN_BODY) {
        source.destroy(new Error(`text answer larger than ${MAX_REWRITTEN_BODY} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    source.on('error', (error: Error) => this.fail(`site answer: ${error.message}`));
    source.on('end', () => {
      const [text, count] = localiseText(
        Buffer.concat(chunks).toString('utf8'),
        this.forwarder.siteUrl,
        this.local,
      );
      if (count > 0)
        this.notes.rewrote(`gövdede ${count} mutlak site adresi yerel adrese çevrildi`);
      const body = Buffer.from(text, 'utf8');
      const kept = headers.filter(([name]) => {
        const lower = name.toLowerCase();
        return lower !== 'content-length' && lower !== 'content-encoding';
      });
      if (decoder) this.notes.rewrote(`Content-Encoding: ${encoding} açıldı`);
      kept.push(['Content-Length', String(body.length)]);
      if (!this.writeHead(status, reason, kept)) return;
      this.res.end(body);
      this.done();
    });
  }
}

export function createSiteProxy(
  site: SiteAddress,
  localOrigin: () => string,
  limits: SiteTimeLimits = {},
): SiteProxy {
  return new SiteForwarder(site, localOrigin, limits);
}
