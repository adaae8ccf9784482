/**
 * The dev backend: one Node HTTP server on 127.0.0.1 that plays the operator's backend for the
 * browser preview and the tests. It serves the probe, the start-URL endpoint and the
 * notification API on a primary and a fallback mount that share one set of data, the demo site,
 * the update test file, the preview's own endpoints (analytics, push stream) and a small admin
 * API to flip the mount switches. It is a development peer, not the operator's backend.
 *
 * This file checks the options, routes each request by its path and owns the server and its
 * handle; the answers live in one module per route family (mountRoutes, previewRoutes,
 * adminRoutes, downloadRoute, staticRoutes), each built over the one DevContext.
 */
import { chosenBrand } from '../../config/brand';
import type { BrandProfile } from '../../config/brandProfile';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as path from 'node:path';
import { adminRoutes } from './adminRoutes';
import { DOWNLOAD_PATH } from './demoData';
import { APP_PATH_BESIDE_SITE, createDevContext, normalSwitches } from './devContext';
import type { DevState, MountName, PushKind } from './devState';
import { downloadRoute } from './downloadRoute';
import {
  ClientGone,
  HttpError,
  JSON_TYPE,
  isOwnHost,
  methodNotAllowed,
  sendError,
  sendJson,
} from './httpParts';
import { mountRoutes } from './mountRoutes';
import { isPanelTraffic, previewPanel } from './previewPanel';
import {
  endStreams,
  previewRoutes,
  queueInitialMessage,
  sendPush,
  startHeartbeat,
} from './previewRoutes';
import { requestKind } from './requestLog';
import { previewDeviceUuid } from './previewIdentity';
import { type SiteAddress, type SiteTimeLimits, readSiteAddress } from './siteProxy';
import { resolveInside } from './staticFiles';
import { stateStreams } from './stateStream';
import { staticRoutes } from './staticRoutes';
import type { AppVersionMode, MountSwitches, PushMessageJson } from './wire';

/** A path this server answers itself, besides the mounts. */
interface OwnRoute {
  owns(pathname: string): boolean;
  /** Takes every method; otherwise only GET and HEAD. */
  anyMethod?: boolean;
  serve(
    pathname: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> | void;
}

export type * from './devState';

export type { AppVersionMode, MountSwitches, PushMessageJson } from './wire';

export interface DevBackendOptions {
  /** The brand the preview shows; default: the one KAVORA_BRAND chooses. */
  brand?: BrandProfile;
  /** 0 or absent: a free port. */
  port?: number;
  appKey: string;
  apiSecret: string;
  /** Folder of the exported web app, served at "/" with a fallback to its index.html. */
  webRoot?: string;
  /** Folder of the demo site served under "/site/"; default: dev/site. */
  siteRoot?: string;
  /**
   * The operator's site (an http or https address): served at this origin's root, so the
   * preview follows it as a phone's web view does; the app's page moves to "/__app/".
   */
  site?: string;
  /** How long the operator's site may stay silent, and take in all; default 30 s and 120 s. */
  siteTimeLimits?: SiteTimeLimits;
  /**
   * A file where the preview phone's device identity is kept, so that the app is the same
   * device on every port (`npm start` keeps it in the project's cache); absent: the browser's
   * storage of each origin keeps its own, as in the tests.
   */
  identityFile?: string;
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
  /** How often the panel's stream of state changes looks for them; default 250 ms. */
  stateTickMs?: number;
  /** One line per answered request; default: silent. Never given credentials. */
  log?: (line: string) => void;
}

export interface DevBackend {
  origin: string;
  /** Where the app's page is: "/", or "/__app/" when the operator's site has the root. */
  appPath: string;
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

const DEFAULT_SITE_ROOT = path.resolve(__dirname, '..', 'site');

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
  let site: SiteAddress | null = null;
  if (options.site !== undefined) {
    try {
      site = readSiteAddress(options.site);
    } catch (error) {
      throw new Error(`startDevBackend: ${(error as Error).message}`);
    }
  }
  const deviceUuid =
    options.identityFile === undefined ? null : await previewDeviceUuid(options.identityFile);
  const brand = options.brand ?? chosenBrand();
  const context = createDevContext({
    brand,
    site,
    siteTimeLimits: options.siteTimeLimits,
    deviceUuid,
    appKey: options.appKey,
    apiSecret: options.apiSecret,
    siteRoot: path.resolve(options.siteRoot ?? DEFAULT_SITE_ROOT),
    webRoot: options.webRoot ? path.resolve(options.webRoot) : null,
    primary: options.primary,
    fallback: options.fallback,
    appVersion: options.appVersion,
    downloadBytes,
    chunkDelayMs: options.downloadChunkDelayMs ?? 20,
    maxBodyBytes: options.maxBodyBytes ?? 1024 * 1024,
    bodyTimeoutMs: options.bodyTimeoutMs ?? 10_000,
    log: options.log ?? (() => {}),
  });
  const { state, log } = context;

  const panel = previewPanel({
    state,
    jsonBody: context.jsonBody,
    nextItemId: context.nextItemId,
    onClear: () => context.requestLog.clear(),
    appPath: context.appPath,
    brand,
  });
  const mountRequest = mountRoutes(context);
  const previewRequest = previewRoutes(context);
  const changeStreams = stateStreams(context, { tickMs: options.stateTickMs });
  const adminRequest = adminRoutes(context, panel, changeStreams);
  const sendDownload = downloadRoute(context);
  const staticRequest = staticRoutes(context);

  let roadCount = 0;
  /**
   * The phone's network between the app and the servers: the network switches drop or hold
   * back what travels on it. Answers true when the request was dropped.
   */
  async function crossNetwork(req: http.IncomingMessage): Promise<boolean> {
    const drop = async (why: string) => {
      await context.drop(req, why);
      return true;
    };
    const { network } = state;
    if (network.offline) return drop('the network is offline');
    roadCount++;
    if (network.dropEvery > 0 && roadCount % network.dropEvery === 0) {
      return drop(`every ${network.dropEvery}th request is dropped`);
    }
    if (network.latencyMs > 0) await context.wait(network.latencyMs);
    if (state.network.offline) return drop('the network went offline');
    return false;
  }

  /**
   * The paths this server answers itself besides the mounts, in the order `route()` tries them;
   * the rest is its static files. With the operator's site at the root, the same list says
   * which paths it keeps from the site.
   */
  const ownRoutes: OwnRoute[] = [
    {
      owns: (pathname) => pathname.startsWith('/__preview/'),
      anyMethod: true,
      serve: (pathname, req, res) => previewRequest(pathname.slice('/__preview'.length), req, res),
    },
    {
      owns: (pathname) => pathname.startsWith('/__admin/'),
      anyMethod: true,
      serve: (pathname, req, res) => adminRequest(pathname.slice('/__admin'.length), req, res),
    },
    {
      owns: (pathname) => pathname === DOWNLOAD_PATH,
      serve: (_pathname, req, res) => sendDownload(req, res),
    },
    {
      owns: (pathname) => pathname === '/preview' || pathname.startsWith('/preview/'),
      serve: (pathname, req, res) => panel.page(pathname, req, res),
    },
    {
      // The demo site and the app's page beside the operator's site: static files.
      owns: (pathname) =>
        pathname === '/site' ||
        pathname.startsWith('/site/') ||
        pathname === APP_PATH_BESIDE_SITE.slice(0, -1) ||
        pathname.startsWith(APP_PATH_BESIDE_SITE),
      serve: (pathname, req, res, url) => staticRequest(pathname, req, res, url),
    },
  ];

  /** With the operator's site at the root, the paths this server keeps for itself. */
  async function isOwnPath(pathname: string, mount: MountName | null): Promise<boolean> {
    if (mount !== null) return true;
    if (ownRoutes.some((own) => own.owns(pathname))) return true;
    if (pathname.startsWith('/media/') && context.media.has(pathname.slice('/media/'.length))) {
      return true;
    }
    // The app's own files (its script bundle, fonts, icon); its page is under /__app/.
    return pathname !== '/index.html' && (await isWebAppFile(pathname));
  }

  async function isWebAppFile(pathname: string): Promise<boolean> {
    if (context.webRoot === null) return false;
    try {
      return (await fs.stat(resolveInside(context.webRoot, pathname))).isFile();
    } catch {
      return false;
    }
  }

  function proxyRequest(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const { requestLog } = context;
    return context.siteProxy!.forward(req, res, url, {
      upstream: (address) => requestLog.noteUpstream(req, address),
      rewrote: (what) => requestLog.noteRewrite(req, what),
      body: (bytes, size) => requestLog.noteBody(req, bytes.toString('utf8'), size),
      failed: (why) => {
        log(`[dev] ${req.method} ${url.pathname} dropped: ${why}`);
        requestLog.noteDropped(req, why);
      },
    });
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
    if (!isOwnHost(req.headers.host, context.port)) {
      throw new HttpError(421, 'this server answers only to 127.0.0.1 and localhost with its port');
    }
    const pathname = url.pathname;
    const mountMatch = /^\/(primary|fallback)(\/.*)?$/.exec(pathname);
    const mount = mountMatch ? (mountMatch[1] as MountName) : null;
    const proxied = context.siteProxy !== null && !(await isOwnPath(pathname, mount));
    if (!isPanelTraffic(pathname)) {
      const kind = proxied ? 'site' : requestKind(pathname, mount);
      context.requestLog.begin(req, res, url, mount, kind);
      if (kind !== 'plumbing') {
        const record = context.requestLog.recordOf(req);
        if (record) {
          // Which push a request follows from is said by the preview's adapters, which know it.
          const pushId = context.pushTrace.namedBy(req.headers);
          if (pushId !== null) record.pushId = pushId;
          const dest = req.headers['sec-fetch-dest'];
          if (dest === 'iframe' || dest === 'document') {
            context.pushTrace.pageLoaded(`${url.pathname}${url.search}`, record);
          }
        }
        if (await crossNetwork(req)) return;
      }
    }
    if (proxied) return proxyRequest(req, res, url);

    if (mount !== null) return mountRequest(mount, mountMatch![2] ?? '', req, res, url);
    const own = ownRoutes.find((candidate) => candidate.owns(pathname));
    const method = req.method ?? '';
    if (!own?.anyMethod && method !== 'GET' && method !== 'HEAD') {
      throw methodNotAllowed('GET, HEAD');
    }
    if (own) return own.serve(pathname, req, res, url);
    return staticRequest(pathname, req, res, url);
  }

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
  context.port = (server.address() as AddressInfo).port;
  context.origin = `http://127.0.0.1:${context.port}`;
  const { origin } = context;
  server.on('error', (error) => log(`[dev] server error: ${String(error)}`));

  const stopHeartbeat = startHeartbeat(context);

  const backend: DevBackend = {
    origin,
    appPath: context.appPath,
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
    sendPush(kind, message) {
      sendPush(context, kind, message);
    },
    queueInitialMessage(message) {
      queueInitialMessage(context, message);
    },
    async close() {
      if (context.closing) return;
      context.closing = true;
      stopHeartbeat();
      context.cancelWaits();
      endStreams(context);
      changeStreams.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
  return backend;
}

/** JSON value types, for callers that inspect recorded bodies. */
export type { Json, JsonObject } from './wire';
