/**
 * The dev backend: one Node HTTP server on 127.0.0.1 that plays the operator's backend for the
 * browser preview and the tests. It serves the probe, the start-URL endpoint and the
 * notification API on a primary and a fallback mount that share one set of data, the demo site,
 * the update test file, the preview's own endpoints (analytics, push stream) and a small admin
 * API to flip the mount switches. It is a development peer, not the operator's backend.
 */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as path from 'node:path';
import {
  type InboxItemJson,
  DOWNLOAD_PATH,
  MEDIA,
  defaultUpdateOffer,
  downloadChunk,
  seedInbox,
} from './demoData';
import {
  type DevState,
  type MountName,
  type PushKind,
  addInboxCapped,
  type RequestRecord,
  pushCapped,
} from './devState';
import {
  ClientGone,
  HttpError,
  JSON_TYPE,
  isLoopback,
  isOwnHost,
  methodNotAllowed,
  readBody,
  sendError,
  sendJson,
  utf8Text,
  validated,
} from './httpParts';
import { API_PREFIX, notificationApiHandler } from './notificationApi';
import { isPanelTraffic, previewPanel, withLogRelay } from './previewPanel';
import { contentTypeFor, findFile, injectSettings, resolveInside, sendBytes } from './staticFiles';
import {
  type AppVersionMode,
  APP_VERSION_MODES,
  type JsonObject,
  type MountSwitches,
  type PushMessageJson,
  isAppVersionMode,
  parseJsonObject,
  readMountSwitches,
  readObject,
  readPushMessage,
} from './wire';

export type * from './devState';

export type { AppVersionMode, MountSwitches, PushMessageJson } from './wire';
export type { InboxItemJson } from './demoData';

export interface DevBackendOptions {
  /** 0 or absent: a free port. */
  port?: number;
  appKey: string;
  apiSecret: string;
  /** Folder of the exported web app, served at "/" with a fallback to its index.html. */
  webRoot?: string;
  /** Folder of the demo site served under "/site/"; default: dev/site. */
  siteRoot?: string;
  primary?: MountSwitches;
  fallback?: MountSwitches;
  appVersion?: AppVersionMode;
  /** Size of the update test file; default 4 MiB. */
  downloadBytes?: number;
  /** Pause between the download's 64 KiB chunks, so progress can be watched; default 20 ms. */
  downloadChunkDelayMs?: number;
  /** Largest request body accepted; default 1 MiB. */
  maxBodyBytes?: number;
  /** Time allowed for a request body to arrive; default 10 s. */
  bodyTimeoutMs?: number;
  /** One line per answered request; default: silent. Never given credentials. */
  log?: (line: string) => void;
}

export interface DevBackend {
  origin: string;
  primaryBase: string;
  fallbackBase: string;
  setMount(name: MountName, switches: MountSwitches): void;
  setAppVersion(mode: AppVersionMode): void;
  /** Any text, so that what the app does with a bad start URL can be shown; null: the demo site. */
  setStartUrl(url: string | null): void;
  /** Any text as the offered update's download address; null: the test file. */
  setDownloadUrl(url: string | null): void;
  sendPush(kind: PushKind, message: PushMessageJson): void;
  queueInitialMessage(message: PushMessageJson): void;
  state: DevState;
  close(): Promise<void>;
}

const ANALYTICS_KINDS = ['event', 'screen', 'userId', 'userProperty'];
const DOWNLOAD_CHUNK = 64 * 1024;
const SSE_HEARTBEAT_MS = 15_000;
/** Longer start or download addresses than this are refused: no real one comes near it. */
const MAX_ADDRESS_LENGTH = 2000;

export const DEFAULT_SITE_ROOT = path.resolve(__dirname, '..', 'site');

function normalSwitches(switches: MountSwitches | undefined): Required<MountSwitches> {
  return {
    down: switches?.down ?? false,
    delayMs: switches?.delayMs ?? 0,
    fail500: switches?.fail500 ?? false,
  };
}

/**
 * URLSearchParams quietly turns a broken escape into U+FFFD; a client that sends one has a bug
 * worth hearing about, so the whole query must decode as UTF-8.
 */
function checkQueryEscapes(search: string): void {
  for (const part of search.slice(1).split(/[&=]/)) {
    try {
      decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, 'malformed percent-escape in query');
    }
  }
}

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  if (typeof options.appKey !== 'string' || options.appKey === '') {
    throw new Error('startDevBackend: appKey must be a non-empty text');
  }
  if (typeof options.apiSecret !== 'string' || options.apiSecret === '') {
    throw new Error('startDevBackend: apiSecret must be a non-empty text');
  }
  const downloadBytes = options.downloadBytes ?? 4 * 1024 * 1024;
  if (!Number.isSafeInteger(downloadBytes) || downloadBytes < 0) {
    throw new Error('startDevBackend: downloadBytes must be a non-negative integer');
  }
  const chunkDelayMs = options.downloadChunkDelayMs ?? 20;
  const limits = {
    maxBytes: options.maxBodyBytes ?? 1024 * 1024,
    timeoutMs: options.bodyTimeoutMs ?? 10_000,
  };
  const log = options.log ?? (() => {});
  const siteRoot = path.resolve(options.siteRoot ?? DEFAULT_SITE_ROOT);
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;

  const state: DevState = {
    registrations: [],
    events: [],
    pushOpened: [],
    markRead: [],
    analytics: [],
    requests: [],
    pushes: [],
    inboxes: {},
    mounts: {
      primary: normalSwitches(options.primary),
      fallback: normalSwitches(options.fallback),
    },
    appVersion: options.appVersion ?? 'none',
    updateOffer: defaultUpdateOffer(downloadBytes),
    startUrl: null,
    downloadUrl: null,
  };
  let lastItemId = 1000;
  let initialMessage: PushMessageJson | null = null;
  const streams = new Set<http.ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const pendingDelays = new Set<() => void>();
  let closing = false;
  let origin = '';
  let port = 0;

  const media = new Map<string, Buffer>();
  for (const [name, make] of Object.entries(MEDIA)) media.set(name, make());

  /** A timer that close() can cancel; a cancelled wait rejects so its request is dropped. */
  function wait(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const cancel = () => {
        clearTimeout(timer);
        timers.delete(timer);
        reject(new ClientGone('server closing'));
      };
      const timer = setTimeout(() => {
        timers.delete(timer);
        pendingDelays.delete(cancel);
        resolve();
      }, ms);
      timers.add(timer);
      pendingDelays.add(cancel);
    });
  }

  function inboxFor(uuid: string): InboxItemJson[] {
    let inbox = state.inboxes[uuid];
    if (!inbox) {
      inbox = seedInbox(origin, () => ++lastItemId, new Date());
      addInboxCapped(state.inboxes, uuid, inbox);
    }
    return inbox;
  }

  async function jsonBody(req: http.IncomingMessage): Promise<JsonObject> {
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      throw new HttpError(415, 'Content-Type must be application/json');
    }
    const text = utf8Text(await readBody(req, limits));
    if (text.trim() === '') throw new HttpError(400, 'body must be a JSON object, got nothing');
    return validated(() => parseJsonObject(text));
  }

  const notificationApi = notificationApiHandler({
    state,
    appKey: options.appKey,
    apiSecret: options.apiSecret,
    jsonBody,
    inboxFor,
    origin: () => origin,
  });

  const panel = previewPanel({ state, jsonBody, nextItemId: () => ++lastItemId });

  async function mountRequest(
    mount: MountName,
    rest: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    if (state.mounts[mount].down) {
      log(`[dev] ${req.method} /${mount}${rest} dropped: ${mount} is down`);
      req.socket.destroy();
      return;
    }
    const delayMs = state.mounts[mount].delayMs;
    if (delayMs > 0) await wait(delayMs);
    // The switches may have been flipped while this request waited.
    if (state.mounts[mount].down) {
      req.socket.destroy();
      return;
    }
    if (state.mounts[mount].fail500) return sendJson(res, 500, { error: 'switched to fail' });

    const method = req.method ?? '';
    if (rest === '' || rest === '/') {
      if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed('GET');
      return sendJson(res, 200, { ok: true, mount });
    }
    if (rest === '/api/webview-url/') {
      if (method !== 'GET') throw methodNotAllowed('GET');
      const siteName = url.searchParams.get('site_name');
      if (siteName === null || siteName === '') throw new HttpError(400, 'site_name is required');
      const webviewUrl =
        state.startUrl ??
        (siteName === 'Kavora'
          ? `${origin}/site/`
          : `${origin}/site/?site=${encodeURIComponent(siteName)}`);
      return sendJson(res, 200, { webview_url: webviewUrl });
    }
    if (rest.startsWith(API_PREFIX + '/')) {
      return notificationApi(mount, rest.slice(API_PREFIX.length), req, res, url);
    }
    throw new HttpError(404, `no such endpoint: /${mount}${rest}`);
  }

  function sendPush(kind: PushKind, message: PushMessageJson): void {
    pushCapped(state.pushes, { kind, message });
    const frame = `event: push\ndata: ${JSON.stringify({ kind, message })}\n\n`;
    for (const stream of streams) if (!stream.destroyed) stream.write(frame);
  }

  function openPushStream(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // A first comment makes the browser report the stream open at once.
    res.write(': connected\n\n');
    streams.add(res);
    res.on('close', () => streams.delete(res));
    req.on('error', () => streams.delete(res));
  }

  async function previewRequest(
    route: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const method = req.method ?? '';
    switch (route) {
      case '/analytics': {
        if (method !== 'POST') throw methodNotAllowed('POST');
        const body = await jsonBody(req);
        const kind = body.kind;
        if (typeof kind !== 'string' || !ANALYTICS_KINDS.includes(kind)) {
          throw new HttpError(400, `"kind" must be one of ${ANALYTICS_KINDS.join(', ')}`);
        }
        pushCapped(state.analytics, { ...body, kind });
        return sendJson(res, 200, { ok: true });
      }
      case '/push-stream':
        if (method !== 'GET') throw methodNotAllowed('GET');
        return openPushStream(req, res);
      case '/initial-message': {
        if (method !== 'GET') throw methodNotAllowed('GET');
        const message = initialMessage;
        initialMessage = null;
        return sendJson(res, 200, { message });
      }
      default:
        throw new HttpError(404, `no such endpoint: /__preview${route}`);
    }
  }

  async function adminRequest(
    route: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress)) {
      throw new HttpError(403, 'the admin endpoints answer only on this machine');
    }
    const method = req.method ?? '';
    if (route === '/state') {
      if (method !== 'GET') throw methodNotAllowed('GET');
      return sendJson(res, 200, state);
    }
    if (
      method !== 'POST' &&
      [
        '/mount/primary',
        '/mount/fallback',
        '/app-version',
        '/start-url',
        '/download-url',
        '/push',
        '/initial-message',
      ].includes(route)
    ) {
      throw methodNotAllowed('POST');
    }
    switch (route) {
      case '/mount/primary':
      case '/mount/fallback': {
        const name: MountName = route === '/mount/primary' ? 'primary' : 'fallback';
        const body = await jsonBody(req);
        backend.setMount(
          name,
          validated(() => readMountSwitches(body)),
        );
        return sendJson(res, 200, { mount: name, ...state.mounts[name] });
      }
      case '/app-version': {
        const body = await jsonBody(req);
        if (!isAppVersionMode(body.mode)) {
          throw new HttpError(400, `"mode" must be one of ${APP_VERSION_MODES.join(', ')}`);
        }
        backend.setAppVersion(body.mode);
        return sendJson(res, 200, { mode: state.appVersion });
      }
      case '/start-url':
      case '/download-url': {
        const body = await jsonBody(req);
        const value = body.url;
        if (value !== null && typeof value !== 'string') {
          throw new HttpError(400, '"url" must be a string or null');
        }
        if (value !== null && value.length > MAX_ADDRESS_LENGTH) {
          throw new HttpError(400, `"url" must be at most ${MAX_ADDRESS_LENGTH} characters`);
        }
        if (route === '/start-url') backend.setStartUrl(value);
        else backend.setDownloadUrl(value);
        return sendJson(res, 200, { url: value });
      }
      case '/push': {
        const body = await jsonBody(req);
        const kind = body.kind;
        if (kind !== 'foreground' && kind !== 'opened') {
          throw new HttpError(400, '"kind" must be foreground or opened');
        }
        const message = validated(() => readPushMessage(readObject(body, 'message')));
        sendPush(kind, message);
        return sendJson(res, 200, { ok: true, listeners: streams.size });
      }
      case '/initial-message': {
        const body = await jsonBody(req);
        initialMessage = validated(() => readPushMessage(body));
        return sendJson(res, 200, { ok: true });
      }
      default:
        if (await panel.admin(route, req, res)) return;
        throw new HttpError(404, `no such endpoint: /__admin${route}`);
    }
  }

  function sendDownload(req: http.IncomingMessage, res: http.ServerResponse): void {
    const downloadBytes = state.updateOffer.fileBytes;
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': downloadBytes,
      'Content-Disposition': 'attachment; filename="app-release.apk"',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let sent = 0;
    const next = () => {
      if (res.destroyed || closing) return;
      if (sent >= downloadBytes) {
        res.end();
        return;
      }
      const length = Math.min(DOWNLOAD_CHUNK, downloadBytes - sent);
      const flushed = res.write(downloadChunk(sent, length));
      sent += length;
      const go = () => {
        if (chunkDelayMs > 0) wait(chunkDelayMs).then(next, () => res.destroy());
        else setImmediate(next);
      };
      if (flushed) go();
      else res.once('drain', go);
    };
    next();
  }

  async function siteRequest(
    rest: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const file = await findFile(resolveInside(siteRoot, rest));
    if (file === null) {
      const page = await findFile(path.join(siteRoot, '404.html'));
      const bytes = page ? await fs.readFile(page) : Buffer.from('Not found');
      return sendBytes(
        res,
        req.method ?? 'GET',
        bytes,
        contentTypeFor(page ?? 'x.txt'),
        'no-cache',
        404,
      );
    }
    // A folder's page is served at its slash form, so its relative links resolve inside it.
    if (
      path.basename(file) === 'index.html' &&
      !rest.endsWith('/') &&
      !rest.endsWith('index.html')
    ) {
      res.writeHead(301, { Location: `/site${rest}/${url.search}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const bytes = await fs.readFile(file);
    return sendBytes(res, req.method ?? 'GET', bytes, contentTypeFor(file));
  }

  async function webAppRequest(
    pathname: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    if (webRoot === null) {
      if (pathname !== '/') throw new HttpError(404, `no such path: ${pathname}`);
      const page =
        '<!doctype html><meta charset="utf-8"><title>Kavora dev backend</title>' +
        '<p>Kavora dev backend. No web app folder was given; the demo site is at ' +
        '<a href="/site/">/site/</a>.</p>';
      return sendBytes(res, method, Buffer.from(page), 'text/html; charset=utf-8', 'no-store');
    }
    const indexFile = path.join(webRoot, 'index.html');
    let file = await findFile(resolveInside(webRoot, pathname));
    // Client-side routes have no file of their own; assets that are missing stay a 404.
    if (file === null && path.extname(pathname) === '') file = await findFile(indexFile);
    if (file === null) throw new HttpError(404, `no such file: ${pathname}`);
    if (file === indexFile) {
      const html = withLogRelay(
        injectSettings(await fs.readFile(file, 'utf8'), {
          primaryUrl: backend.primaryBase,
          fallbackUrl: backend.fallbackBase,
          appKey: options.appKey,
          apiSecret: options.apiSecret,
        }),
      );
      return sendBytes(res, method, Buffer.from(html), 'text/html; charset=utf-8', 'no-store');
    }
    return sendBytes(res, method, await fs.readFile(file), contentTypeFor(file));
  }

  /** Notes the answer's status and time on the request's record once the exchange is over. */
  function timeRequest(record: RequestRecord, res: http.ServerResponse): void {
    const at = Date.now();
    record.at = at;
    const done = () => {
      if (record.status !== undefined) return;
      record.status = res.writableFinished ? res.statusCode : 0;
      record.durationMs = Date.now() - at;
    };
    res.once('finish', done);
    res.once('close', done);
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '';
    if (!rawUrl.startsWith('/')) throw new HttpError(400, 'request target must be a path');
    let url: URL;
    try {
      url = new URL(`http://127.0.0.1${rawUrl}`);
    } catch {
      throw new HttpError(400, 'malformed request target');
    }
    checkQueryEscapes(url.search);
    if (!isOwnHost(req.headers.host, port)) {
      throw new HttpError(421, 'this server answers only to 127.0.0.1 and localhost with its port');
    }
    const pathname = url.pathname;
    const mountMatch = /^\/(primary|fallback)(\/.*)?$/.exec(pathname);
    const mount = mountMatch ? (mountMatch[1] as MountName) : null;
    if (!isPanelTraffic(pathname)) {
      const record: RequestRecord = {
        method: req.method ?? '',
        path: pathname,
        query: url.search,
        mount,
      };
      pushCapped(state.requests, record);
      timeRequest(record, res);
    }

    if (mount !== null) return mountRequest(mount, mountMatch![2] ?? '', req, res, url);
    if (pathname.startsWith('/__preview/')) {
      return previewRequest(pathname.slice('/__preview'.length), req, res);
    }
    if (pathname.startsWith('/__admin/')) {
      return adminRequest(pathname.slice('/__admin'.length), req, res);
    }

    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed('GET, HEAD');
    if (pathname === DOWNLOAD_PATH) return sendDownload(req, res);
    if (pathname === '/preview' || pathname.startsWith('/preview/')) {
      return panel.page(pathname, req, res);
    }
    if (pathname.startsWith('/media/')) {
      const bytes = media.get(pathname.slice('/media/'.length));
      if (!bytes) throw new HttpError(404, `no such file: ${pathname}`);
      return sendBytes(res, method, bytes, 'image/png');
    }
    if (pathname === '/site') {
      res.writeHead(301, { Location: `/site/${url.search}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (pathname.startsWith('/site/'))
      return siteRequest(pathname.slice('/site'.length), req, res, url);
    if (pathname.startsWith('/downloads/')) throw new HttpError(404, `no such file: ${pathname}`);
    return webAppRequest(pathname, req, res);
  }

  const server = http.createServer((req, res) => {
    // A client that vanishes mid-answer surfaces as stream errors; they end that exchange only.
    req.on('error', () => {});
    res.on('error', () => {});
    res.on('finish', () => {
      const target = (req.url ?? '').split('?')[0];
      // The preview page polls the state; a line per poll would bury everything else.
      if (req.method === 'GET' && isPanelTraffic(target)) return;
      log(`[dev] ${req.method} ${target} ${res.statusCode}`);
    });
    route(req, res).catch((error: unknown) => {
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

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  server.on('error', (error) => log(`[dev] server error: ${String(error)}`));

  const heartbeat = setInterval(() => {
    for (const stream of streams) if (!stream.destroyed) stream.write(': keep-alive\n\n');
  }, SSE_HEARTBEAT_MS);
  heartbeat.unref();

  const backend: DevBackend = {
    origin,
    primaryBase: `${origin}/primary`,
    fallbackBase: `${origin}/fallback`,
    state,
    setMount(name, switches) {
      state.mounts[name] = normalSwitches(switches);
    },
    setAppVersion(mode) {
      state.appVersion = mode;
    },
    setStartUrl(url) {
      state.startUrl = url;
    },
    setDownloadUrl(url) {
      state.downloadUrl = url;
    },
    sendPush,
    queueInitialMessage(message) {
      initialMessage = message;
    },
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(heartbeat);
      for (const cancel of [...pendingDelays]) cancel();
      pendingDelays.clear();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const stream of streams) stream.end();
      streams.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
  return backend;
}

/** JSON value types, for callers that inspect recorded bodies. */
export type { Json, JsonObject } from './wire';
