/**
 * The recorded requests as an HTTP Archive (HAR 1.2), the format Chrome DevTools, Firefox and
 * Postman import. Exchanges that got no answer keep status 0 and say why in `_error`, as
 * DevTools' own export does; `_outcome` and `_mount` are this backend's extra members (HAR allows
 * members that begin with "_").
 */
import type { MountName, RequestKind, RequestRecord } from './devState';
import {
  HIDDEN_COMMENT,
  hideAddressPasswords,
  hideBodyPasswords,
  hideHeaders,
  hidePasswordFields,
} from './harMask';
import type { FullRequest, KeptBody } from './requestLog';

export interface HarFilter {
  /** Only these groups; absent: all of them. */
  kinds?: readonly RequestKind[];
  /** Only this mount's requests; absent: any. */
  mount?: MountName;
}

interface HarNameValue {
  name: string;
  value: string;
}

const OUTCOME_ERRORS: Record<string, string> = {
  dropped: 'the server closed the connection without an answer',
  abandoned: 'the client closed the connection before the answer was complete',
  pending: 'no answer yet',
};
const TIMED_OUT_ERROR = 'the client gave up waiting for the answer (its time-out)';
const MASKED_COMMENT =
  'credentials masked: the text is not byte for byte what was sent; the size is the real one';

function queryString(query: string): HarNameValue[] {
  const hidden = hidePasswordFields(query);
  return [...new URLSearchParams(hidden ?? query).entries()].map(([name, value]) => ({
    name,
    value,
  }));
}

function hasDetail(entry: FullRequest | RequestRecord): entry is FullRequest {
  return 'requestHeaders' in entry;
}

function content(body: KeptBody | undefined): Record<string, unknown> {
  if (!body) return { size: 0, mimeType: '' };
  const result: Record<string, unknown> = { size: body.size, mimeType: body.mimeType };
  if (body.text !== null && body.size > 0) result.text = body.text;
  const comments: string[] = [];
  if (body.truncated)
    comments.push(`only the first ${Buffer.byteLength(body.text ?? '')} bytes were kept`);
  if (body.masked) comments.push(MASKED_COMMENT);
  if (comments.length > 0) result.comment = comments.join('; ');
  return result;
}

function harEntry(entry: FullRequest | RequestRecord, origin: string, now: number): unknown {
  const detail = hasDetail(entry) ? entry : null;
  const time = Math.max(0, entry.durationMs ?? now - entry.at);
  const wait = Math.min(time, detail?.firstByteMs ?? time);
  const headers = detail?.responseHeaders ?? [];
  const location = headers.find(([name]) => name.toLowerCase() === 'location')?.[1] ?? '';
  const requestBody = detail?.requestBody ?? null;
  const request: Record<string, unknown> = {
    method: entry.method,
    url: hideAddressPasswords(detail?.url ?? `${origin}${entry.path}${entry.query}`),
    httpVersion: detail?.httpVersion ?? 'HTTP/1.1',
    cookies: [],
    headers: hideHeaders(detail?.requestHeaders ?? []),
    queryString: queryString(entry.query),
    headersSize: -1,
    bodySize: requestBody?.size ?? 0,
  };
  if (requestBody && requestBody.text !== null) {
    const hidden = hideBodyPasswords(requestBody.mimeType, requestBody.text);
    const postData: Record<string, unknown> = {
      mimeType: requestBody.mimeType,
      text: hidden ?? requestBody.text,
    };
    const comments = [
      ...(requestBody.masked ? [MASKED_COMMENT] : []),
      ...(hidden !== null ? [`password fields ${HIDDEN_COMMENT}`] : []),
    ];
    if (comments.length > 0) postData.comment = comments.join('; ');
    request.postData = postData;
  }
  const answered = entry.outcome === 'answered';
  const har: Record<string, unknown> = {
    startedDateTime: new Date(entry.at).toISOString(),
    time,
    request,
    response: {
      status: answered ? (entry.status ?? 0) : 0,
      statusText: answered ? (detail?.statusText ?? '') : '',
      httpVersion: detail?.httpVersion ?? 'HTTP/1.1',
      cookies: [],
      headers: answered ? hideHeaders(headers) : [],
      content: answered ? content(detail?.responseBody) : { size: 0, mimeType: '' },
      redirectURL: answered ? location : '',
      headersSize: -1,
      bodySize: answered ? (detail?.responseBody.size ?? -1) : -1,
    },
    cache: {},
    timings: { send: 0, wait, receive: time - wait },
    _outcome: entry.outcome,
    _mount: entry.mount,
  };
  if (!answered) har._error = entry.timedOut ? TIMED_OUT_ERROR : OUTCOME_ERRORS[entry.outcome];
  if (entry.note !== undefined) har._note = entry.note;
  if (entry.replayOf !== undefined) {
    // Sent from the inspector, not by the app.
    har._replayOf = entry.replayOf;
  }
  if (detail?.upstreamUrl !== undefined)
    har._upstreamUrl = hideAddressPasswords(detail.upstreamUrl);
  if (detail?.rewrites !== undefined) har._rewrites = detail.rewrites;
  if (!detail) har.comment = 'headers and bodies of older requests are not kept';
  return har;
}

/** Each load of the app's page is an app start: a HAR page, which the entries after it belong to. */
function appStarts(
  entries: readonly (FullRequest | RequestRecord)[],
  appPath: string,
): RequestRecord[] {
  const pagePaths = appPath === '/' ? ['/', '/index.html'] : [appPath, appPath.slice(0, -1)];
  return entries.filter(
    (entry) =>
      entry.method === 'GET' && entry.kind === 'plumbing' && pagePaths.includes(entry.path),
  );
}

export function toHar(
  entries: readonly (FullRequest | RequestRecord)[],
  options: { origin: string; filter?: HarFilter; now?: number; appPath?: string },
): unknown {
  const { kinds, mount } = options.filter ?? {};
  const now = options.now ?? Date.now();
  const chosen = entries.filter(
    (entry) =>
      (kinds === undefined || kinds.includes(entry.kind)) &&
      (mount === undefined || entry.mount === mount),
  );
  const starts = appStarts(entries, options.appPath ?? '/');
  const pages = starts.map((start, index) => ({
    startedDateTime: new Date(start.at).toISOString(),
    id: `start_${index + 1}`,
    title: `Uygulama başlangıcı ${index + 1}`,
    pageTimings: {},
  }));
  return {
    log: {
      version: '1.2',
      creator: { name: 'Kavora dev backend', version: '1.0' },
      pages,
      entries: chosen.map((entry) => {
        const har = harEntry(entry, options.origin, now) as Record<string, unknown>;
        // The start it belongs to: the last one that began at or before it.
        let page = -1;
        for (let i = 0; i < starts.length && starts[i].id <= entry.id; i++) page = i;
        if (page >= 0) har.pageref = pages[page].id;
        return har;
      }),
    },
  };
}

const KINDS: readonly RequestKind[] = ['api', 'site', 'plumbing'];

/** Reads the export's query: `kinds=api,site` and `mount=primary`; throws TypeError otherwise. */
export function readHarFilter(params: URLSearchParams): HarFilter {
  const filter: HarFilter = {};
  const kinds = params.get('kinds');
  if (kinds !== null) {
    const list = kinds === '' ? [] : kinds.split(',');
    for (const kind of list) {
      if (!(KINDS as readonly string[]).includes(kind)) {
        throw new TypeError(`"kinds" must list some of ${KINDS.join(', ')}`);
      }
    }
    filter.kinds = list as RequestKind[];
  }
  const mount = params.get('mount');
  if (mount !== null && mount !== '') {
    if (mount !== 'primary' && mount !== 'fallback') {
      throw new TypeError('"mount" must be primary or fallback');
    }
    filter.mount = mount;
  }
  return filter;
}
