/**
 * The preview's trace of which push the app is acting on. The dev backend gives every push an
 * id (its message id); the app's own requests know nothing of it, so the preview's adapters,
 * which do know which push they hand to the app, name it on what follows:
 * - a notification the app posts while it handles a foreground push takes that push's id;
 * - the `push/opened` report of an opened push carries the id in a header of the preview's own:
 *   the app reports each opening before the next one reaches it (the handler starts the report
 *   in the task that delivers the push), so the next report after an opening is that opening's;
 * - the screen the push's deep link opens (the inbox's list, or a web view page pushed over the
 *   home page) is named once, by the inbox request or the page's first load.
 * The dev backend records the id from the header and strips the header from what it shows.
 */
import { httpRequest } from '../lib/http';
/** The preview's own request header that names the push a request of the app follows from. */
export const PUSH_HEADER = 'X-Preview-Push';
/** Where a web view tells the dev backend which push its first page was opened for. */
export const PUSH_PAGE_URL = '/__preview/push-page';

const NAMING_TIME_LIMIT_MS = 10_000;

type Screen = 'inbox' | 'site';

let current: string | null = null;
let report: string | null = null;
/** The push whose deep link opens each kind of screen next, until that screen opens. */
const screens: Record<Screen, string | null> = { inbox: null, site: null };

function opensWith(link: string | undefined): Screen | null {
  if (link === undefined || link === '') return null;
  return link.startsWith('/inbox') ? 'inbox' : 'site';
}

/** The app opens the push `pushId` with its deep link: its report (if any) and screen follow. */
function actOn(pushId: string | undefined, link: string | undefined, reported: boolean): void {
  // A message without an id is none of the preview's pushes: what follows names none.
  report = reported ? (pushId ?? null) : null;
  const opens = opensWith(link);
  // Two pushes opened at once each open their own screen, one a page and one the inbox.
  if (opens !== null) screens[opens] = pushId ?? null;
}

/** Runs `handle` with `pushId` as the push being handled (a foreground or an opened one). */
export function whileHandlingPush(
  pushId: string | undefined,
  handle: () => void,
  opening?: { link: string | undefined },
): void {
  const before = current;
  current = pushId ?? null;
  if (opening) actOn(pushId, opening.link, true);
  try {
    handle();
  } finally {
    current = before;
  }
}

/**
 * The app is about to act on an opened push that it takes by itself (its initial message), or
 * on the tapped notification it posted for one (which it follows without a report).
 */
export function openingPush(
  pushId: string | undefined,
  link: string | undefined,
  { reported = true }: { reported?: boolean } = {},
): void {
  actOn(pushId, link, reported);
}

/** The push being handled right now, if any. */
export function pushBeingHandled(): string | null {
  return current;
}

/** The push a web view that mounts now was opened for: taken once, by a page over another. */
export function takePageOpening(stacked: boolean): string | null {
  if (!stacked) return null;
  const pushId = screens.site;
  screens.site = null;
  return pushId;
}

const API_PATH = '/api/v1/notifications/';

/** The push a request of the app follows from, if any; each opening names one of each. */
function pushOfRequest(url: URL, method: string): string | null {
  if (report !== null && method === 'POST' && url.pathname.endsWith(`${API_PATH}push/opened/`)) {
    const pushId = report;
    report = null;
    return pushId;
  }
  const isInboxList =
    method === 'GET' &&
    url.pathname.endsWith(`${API_PATH}inbox/`) &&
    !url.searchParams.has('unread');
  if (screens.inbox !== null && isInboxList) {
    const pushId = screens.inbox;
    screens.inbox = null;
    return pushId;
  }
  return null;
}

/** Tells the dev backend that the page loaded from `url` was opened for the push. */
export function namePageOfPush(pushId: string, url: string): void {
  // Fire and forget: a page left unnamed in the records is all that a failure costs.
  void httpRequest(PUSH_PAGE_URL, {
    method: 'POST',
    headers: [['Content-Type', 'application/json']],
    body: JSON.stringify({ pushId, url }),
    timeoutMs: NAMING_TIME_LIMIT_MS,
  }).catch(() => undefined);
}

/** The request's address, resolved as the browser's own fetch resolves it. */
function requestUrl(address: string): URL | null {
  try {
    return new URL(address, globalThis.location?.href);
  } catch {
    return null;
  }
}

let installed = false;
/**
 * Wraps the page's `fetch` so that a request of the app names the push it follows from. Only
 * requests to the preview's own origin carry it: the header is the preview's, not the app's.
 */
export function traceRequestsOfPushes(): void {
  if (installed || typeof globalThis.fetch !== 'function') return;
  installed = true;
  const fetchOfPage = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const url = requestUrl(address);
    if (url === null || url.origin !== globalThis.location?.origin) return fetchOfPage(input, init);
    const pushId = pushOfRequest(url, method);
    if (pushId === null) return fetchOfPage(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
    headers.set(PUSH_HEADER, pushId);
    return fetchOfPage(input, { ...init, headers });
  };
}
