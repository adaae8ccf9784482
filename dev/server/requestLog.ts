/**
 * The record of every request the app and its pages made: a short summary in the state (what the
 * live views follow) and, for the newest exchanges, the headers and bodies both ways, for the
 * panel's request inspector and the HAR export. The notification API's credentials are masked
 * before anything is kept, so no view of the records can show them.
 */
import { randomUUID } from 'node:crypto';
import type * as http from 'node:http';
import { PREVIEW_PUSH_HEADER } from './pushTrace';
import {
  type DevState,
  type MountName,
  type RequestKind,
  type RequestRecord,
  pushCapped,
} from './devState';
import {
  NOTIFICATION_API_TIMEOUT_MS,
  PROBE_TIMEOUT_MS,
  START_URL_TIMEOUT_MS,
} from '../../src/site/timeLimits';
import type { Masker } from './credentialMask';

/** How much of one body is kept for the inspector; the size is counted in full all the same. */
export const MAX_KEPT_BODY = 64 * 1024;
/** Headers and bodies are kept for this many of the newest requests; older ones keep their summary. */
const MAX_DETAILED = 1000;

export interface KeptBody {
  /** The text as far as it was kept, or null for a body that is not text. */
  text: string | null;
  /** The whole body's size in bytes. */
  size: number;
  truncated: boolean;
  mimeType: string;
  /** The credentials were masked in the text, so it is not byte for byte what was sent. */
  masked?: boolean;
}

export interface RequestDetail {
  httpVersion: string;
  /** Absolute address as the client asked for it. */
  url: string;
  requestHeaders: [string, string][];
  requestBody: KeptBody | null;
  responseHeaders: [string, string][];
  responseBody: KeptBody;
  statusText: string;
  /** From arrival until the answer's head went out; absent when none did. */
  firstByteMs?: number;
  /** The operator's site address a proxied request went to. */
  upstreamUrl?: string;
  /** What the proxy changed in the site's answer, one line per change. */
  rewrites?: string[];
}

export type FullRequest = RequestRecord & RequestDetail;

function isTextType(mimeType: string): boolean {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'image/svg+xml'
  );
}

/**
 * Collects a body's bytes up to the kept size and counts the rest. It holds a little more than
 * it keeps, so that a credential running across the cut is seen whole and masked.
 */
class BodyTap {
  private chunks: Buffer[] = [];
  private held = 0;
  size = 0;

  constructor(private readonly mask: Masker) {}

  add(chunk: unknown, encoding?: unknown): void {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    const bytes = Buffer.isBuffer(chunk)
      ? chunk
      : chunk instanceof Uint8Array
        ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
        : Buffer.from(
            String(chunk),
            typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8',
          );
    this.size += bytes.length;
    const room = MAX_KEPT_BODY + this.mask.reach - this.held;
    if (room > 0) {
      const part = bytes.subarray(0, room);
      this.chunks.push(Buffer.from(part));
      this.held += part.length;
    }
  }

  body(mimeType: string): KeptBody {
    if (!isTextType(mimeType)) {
      return { text: null, size: this.size, truncated: this.size > MAX_KEPT_BODY, mimeType };
    }
    const { text, keptBytes, masked } = this.mask.start(Buffer.concat(this.chunks), MAX_KEPT_BODY);
    const body: KeptBody = { text, size: this.size, truncated: this.size > keptBytes, mimeType };
    if (masked) body.masked = true;
    return body;
  }
}

/**
 * The app's time limit for a request, by what it is: the probe of a server, the start URL, the
 * notification API; null for the others. A request abandoned sooner was closed for another
 * reason (the app restarted, a page went away), not given up on.
 */
function appTimeLimitMs(pathname: string, mount: MountName | null): number | null {
  if (mount === null) return null;
  const rest = pathname.slice(mount.length + 1);
  if (rest === '' || rest === '/') return PROBE_TIMEOUT_MS;
  if (rest === '/api/webview-url/') return START_URL_TIMEOUT_MS;
  if (rest.startsWith('/api/v1/notifications/')) return NOTIFICATION_API_TIMEOUT_MS;
  return null;
}
/** Timers fire a little late; a close this near the limit is the time-out. */
const LIMIT_SLACK_MS = 250;

/** Which of the three groups the inspector files a request under. */
export function requestKind(pathname: string, mount: MountName | null): RequestKind {
  if (mount !== null) return 'api';
  if (
    pathname === '/site' ||
    pathname.startsWith('/site/') ||
    pathname.startsWith('/media/') ||
    pathname.startsWith('/downloads/')
  ) {
    return 'site';
  }
  return 'plumbing';
}

function headerPairs(raw: readonly string[], mask: Masker): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], mask.header(raw[i], raw[i + 1])]);
  return pairs;
}

/** Headers given to writeHead() as an object, a flat list or a list of pairs. */
function headArgument(args: readonly unknown[]): [string, string][] {
  const given = args.find((arg) => typeof arg === 'object' && arg !== null);
  const pairs: [string, string][] = [];
  const add = (name: unknown, value: unknown) => {
    if (value === undefined) return;
    for (const one of Array.isArray(value) ? value : [value])
      pairs.push([String(name), String(one)]);
  };
  if (Array.isArray(given)) {
    if (given.every((item) => Array.isArray(item))) for (const [n, v] of given) add(n, v);
    else for (let i = 0; i + 1 < given.length; i += 2) add(given[i], given[i + 1]);
  } else if (given) {
    for (const [name, value] of Object.entries(given)) add(name, value);
  }
  return pairs;
}

/** What went out: headers set beforehand, then those given to writeHead(), which win. */
function outgoingHeaders(
  res: http.ServerResponse,
  head: [string, string][],
  mask: Masker,
): [string, string][] {
  const given = new Set(head.map(([name]) => name.toLowerCase()));
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(res.getHeaders())) {
    if (value === undefined || given.has(name)) continue;
    for (const one of Array.isArray(value) ? value : [value]) pairs.push([name, String(one)]);
  }
  return [...pairs, ...head].map(([name, value]) => [name, mask.header(name, value)]);
}

/** The device a request was made for, when its query or JSON body names one. */
function deviceOf(url: URL, body?: string): string | undefined {
  const fromQuery = url.searchParams.get('device_uuid');
  if (fromQuery) return fromQuery;
  if (body === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const uuid = (value as Record<string, unknown>).device_uuid;
      if (typeof uuid === 'string' && uuid !== '') return uuid;
    }
  } catch {
    // A body that is not JSON names no device; the route answers its own 400.
  }
  return undefined;
}

/** A request as the inspector sends it again. */
export interface ReplayRequest {
  method: string;
  /** Path and query on this origin. */
  path: string;
  headers: [string, string][];
  body: string | null;
}

export class ReplayRefused extends Error {}

/** Marks a replay; its value is a one-time token, so no page can pass its requests off as one. */
const REPLAY_HEADER = 'x-preview-replay';

/** What the client sets by itself, or what the replay's own request sets anew. */
const REPLAY_SKIPPED_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
  REPLAY_HEADER,
]);

/** A request whose answer is still to come, with the address it asked for. */
interface OpenRequest {
  record: RequestRecord;
  url: URL;
}

/** The answer's head as given to writeHead(), and its bytes as they went out. */
interface SentAnswer {
  head: [string, string][];
  body: BodyTap;
}

/**
 * The records of one run. The summaries live in the state, where the live views follow them;
 * this log adds the detail of the newest exchanges, the open requests, and the one-time tokens
 * of replays on their way.
 */
export class RequestLog {
  private readonly details = new Map<number, RequestDetail>();
  /** One-time tokens of replays on their way, with the request each one replays. */
  private readonly replays = new Map<string, number>();
  private readonly open = new WeakMap<http.IncomingMessage, OpenRequest>();
  private lastId = 0;

  constructor(
    private readonly state: DevState,
    private readonly mask: Masker,
    private readonly origin: () => string,
  ) {}

  /** Starts the record of one exchange; its answer is noted when it is over. */
  begin(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    mount: MountName | null,
    kind?: RequestKind,
  ): void {
    const at = Date.now();
    const record = this.newRecord(req, url, mount, kind, at);
    pushCapped(this.state.requests, record);
    this.open.set(req, { record, url });
    const detail = this.newDetail(req, url, record);
    this.keep(record.id, detail);
    const sent = this.tapAnswer(res, detail, at);
    const done = () => this.settle(res, record, detail, sent);
    res.once('finish', done);
    res.once('close', done);
  }

  /** The request's body as the route read it; `size` when only its start is given. */
  noteBody(req: http.IncomingMessage, text: string, wholeSize?: number): void {
    const entry = this.open.get(req);
    if (!entry) return;
    const detail = this.details.get(entry.record.id);
    if (detail) detail.requestBody = this.keptRequestBody(req, text, wholeSize);
    const device = deviceOf(entry.url, text);
    if (device !== undefined && entry.record.device === undefined) {
      entry.record.device = this.mask.text(device);
    }
  }

  /** The server ends this exchange without an answer on purpose (a mount switched down). */
  noteDropped(req: http.IncomingMessage, why?: string): void {
    const entry = this.open.get(req);
    if (entry && entry.record.outcome === 'pending') {
      entry.record.outcome = 'dropped';
      if (why !== undefined) entry.record.note = this.mask.text(why);
    }
  }

  /** The operator's site address a proxied request went to. */
  noteUpstream(req: http.IncomingMessage, upstreamUrl: string): void {
    const detail = this.openDetail(req);
    if (detail) detail.upstreamUrl = this.mask.text(upstreamUrl);
  }

  /** One change the proxy made to the site's answer. */
  noteRewrite(req: http.IncomingMessage, what: string): void {
    const detail = this.openDetail(req);
    if (detail) (detail.rewrites ??= []).push(this.mask.text(what));
  }

  /**
   * What to send to replay request `id`, credentials put back, with the header that marks the
   * replay; throws a `ReplayRefused` when what was kept cannot be sent again as it was.
   */
  replayOf(id: number): ReplayRequest {
    const record = this.state.requests.find((candidate) => candidate.id === id);
    const detail = this.details.get(id);
    if (!record || !detail) throw new ReplayRefused(`request ${id} is no longer kept`);
    refuseUnsendableBody(id, detail);
    const address = new URL(this.mask.unmask(detail.url));
    const headers = detail.requestHeaders
      .filter(([name]) => !REPLAY_SKIPPED_HEADERS.has(name.toLowerCase()))
      .map(([name, value]): [string, string] => [name, this.mask.unmaskHeader(name, value)]);
    const token = randomUUID();
    this.replays.set(token, id);
    headers.push([REPLAY_HEADER, token]);
    const body = detail.requestBody;
    return {
      method: record.method,
      path: `${address.pathname}${address.search}`,
      headers,
      body: body && body.size > 0 ? this.mask.unmask(body.text ?? '') : null,
    };
  }

  /** The record of a request, while it is open. */
  recordOf(req: http.IncomingMessage): RequestRecord | null {
    return this.open.get(req)?.record ?? null;
  }

  /** The summary and, while it is kept, the detail of one request. */
  find(id: number): FullRequest | RequestRecord | null {
    const record = this.state.requests.find((candidate) => candidate.id === id);
    return record ? this.withDetail(record) : null;
  }

  /**
   * The ids of the requests whose address or either body holds the text (case aside), oldest
   * first; bodies as far as they are kept.
   */
  matching(text: string): number[] {
    const wanted = text.toLocaleLowerCase('tr');
    const has = (value: string | null | undefined) =>
      value !== null && value !== undefined && value.toLocaleLowerCase('tr').includes(wanted);
    return this.state.requests
      .filter((record) => {
        if (has(`${record.method} ${record.path}${record.query}`)) return true;
        const detail = this.details.get(record.id);
        return (
          detail !== undefined &&
          (has(detail.url) || has(detail.requestBody?.text) || has(detail.responseBody.text))
        );
      })
      .map((record) => record.id);
  }

  /** Every kept request with what is known of it, oldest first. */
  all(): (FullRequest | RequestRecord)[] {
    return this.state.requests.map((record) => this.withDetail(record));
  }

  /** Forgets the details (the summaries are in the state, cleared with it). */
  clear(): void {
    this.details.clear();
  }

  private keep(id: number, detail: RequestDetail): void {
    this.details.set(id, detail);
    if (this.details.size > MAX_DETAILED) {
      const oldest = this.details.keys().next().value;
      if (oldest !== undefined) this.details.delete(oldest);
    }
  }

  private openDetail(req: http.IncomingMessage): RequestDetail | undefined {
    const entry = this.open.get(req);
    return entry && this.details.get(entry.record.id);
  }

  private withDetail(record: RequestRecord): FullRequest | RequestRecord {
    const detail = this.details.get(record.id);
    return detail ? { ...record, ...detail } : record;
  }

  /** The summary of a request that has just arrived, and whether it is a replay of ours. */
  private newRecord(
    req: http.IncomingMessage,
    url: URL,
    mount: MountName | null,
    kind: RequestKind | undefined,
    at: number,
  ): RequestRecord {
    const record: RequestRecord = {
      id: ++this.lastId,
      method: req.method ?? '',
      path: this.mask.text(url.pathname),
      query: this.mask.query(url.search),
      mount,
      kind: kind ?? requestKind(url.pathname, mount),
      at,
      outcome: 'pending',
    };
    const device = deviceOf(url);
    if (device !== undefined) record.device = this.mask.text(device);
    const replayToken = req.headers[REPLAY_HEADER];
    if (typeof replayToken === 'string' && this.replays.has(replayToken)) {
      record.replayOf = this.replays.get(replayToken);
      this.replays.delete(replayToken);
    }
    return record;
  }

  private newDetail(req: http.IncomingMessage, url: URL, record: RequestRecord): RequestDetail {
    return {
      httpVersion: `HTTP/${req.httpVersion}`,
      url: `${this.mask.text(`${this.origin()}${url.pathname}`)}${record.query}`,
      // The preview's own header is no part of the app's request.
      requestHeaders: headerPairs(req.rawHeaders, this.mask).filter(
        ([name]) => name.toLowerCase() !== PREVIEW_PUSH_HEADER,
      ),
      requestBody: null,
      responseHeaders: [],
      responseBody: { text: '', size: 0, truncated: false, mimeType: '' },
      statusText: '',
    };
  }

  /** Copies the answer's head and bytes as they go out, so every route is recorded alike. */
  private tapAnswer(res: http.ServerResponse, detail: RequestDetail, at: number): SentAnswer {
    const sent: SentAnswer = { head: [], body: new BodyTap(this.mask) };
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => http.ServerResponse;
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => http.ServerResponse;
    let headOut = false;
    const noteHead = () => {
      if (headOut) return;
      headOut = true;
      detail.firstByteMs = Date.now() - at;
    };
    res.writeHead = ((...args: unknown[]) => {
      sent.head = headArgument(args.slice(1));
      const answer = writeHead(...args);
      noteHead();
      return answer;
    }) as typeof res.writeHead;
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      noteHead();
      sent.body.add(chunk, rest[0]);
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      noteHead();
      sent.body.add(chunk, rest[0]);
      return end(chunk, ...rest);
    }) as typeof res.end;
    return sent;
  }

  /** The exchange is over, answered or not: its outcome, and the answer as it went out. */
  private settle(
    res: http.ServerResponse,
    record: RequestRecord,
    detail: RequestDetail,
    sent: SentAnswer,
  ): void {
    if (record.status !== undefined) return;
    const answered = res.writableFinished;
    record.status = answered ? res.statusCode : 0;
    record.durationMs = Date.now() - record.at;
    if (answered) record.outcome = 'answered';
    else if (record.outcome === 'pending') {
      record.outcome = 'abandoned';
      const limit = appTimeLimitMs(record.path, record.mount);
      record.timedOut = limit !== null && record.durationMs >= limit - LIMIT_SLACK_MS;
    }
    if (res.headersSent) {
      detail.statusText = res.statusMessage ?? '';
      detail.responseHeaders = outgoingHeaders(res, sent.head, this.mask);
    }
    const type =
      detail.responseHeaders.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    detail.responseBody = sent.body.body(type);
  }

  private keptRequestBody(req: http.IncomingMessage, text: string, wholeSize?: number): KeptBody {
    const size = wholeSize ?? Buffer.byteLength(text);
    const kept = this.mask.start(Buffer.from(text, 'utf8'), MAX_KEPT_BODY);
    const body: KeptBody = {
      text: kept.text,
      size,
      truncated: kept.keptBytes < size,
      mimeType: String(req.headers['content-type'] ?? ''),
    };
    if (kept.masked) body.masked = true;
    return body;
  }
}

/** Throws when what is kept of a request's body is not the body it was sent with. */
function refuseUnsendableBody(id: number, detail: RequestDetail): void {
  const body = detail.requestBody;
  if (body && body.size > 0 && (body.text === null || body.truncated)) {
    throw new ReplayRefused(`only part of request ${id}'s body is kept`);
  }
  const sentLength = detail.requestHeaders.find(
    ([name]) => name.toLowerCase() === 'content-length',
  )?.[1];
  if (!body && sentLength !== undefined && sentLength !== '0') {
    throw new ReplayRefused(`request ${id}'s body was not read, so it is not kept`);
  }
}

/** The dev context's request log over the state's records. */
export function createRequestLog(state: DevState, mask: Masker, origin: () => string): RequestLog {
  return new RequestLog(state, mask, origin);
}
