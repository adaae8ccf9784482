/**
 * Where each request of the dev backend goes: the checks every request passes, the record and
 * the phone's network for the app's traffic, then the operator's site, a mount, one of the
 * server's own routes or its static files. The own routes are one table, read both to dispatch
 * and to say which paths the server keeps from the operator's site.
 */
import { promises as fs } from 'node:fs';
import type * as http from 'node:http';
import type { AdminRoutes } from './adminRoutes';
import { DOWNLOAD_PATH } from './demoData';
import { APP_PATH_BESIDE_SITE, type DevContext } from './devContext';
import type { MountName } from './devState';
import type { DownloadRoute } from './downloadRoute';
import { HttpError, isOwnHost, methodNotAllowed } from './httpParts';
import type { MountRoutes } from './mountRoutes';
import type { PhoneNetwork } from './phoneNetwork';
import { type PreviewPanel, isPanelTraffic } from './previewPanel';
import type { PreviewRoutes } from './previewRoutes';
import { requestKind } from './requestLog';
import { resolveInside } from './staticFiles';
import type { StaticRoutes } from './staticRoutes';

/** The answering parts the router hands requests to, one per route family. */
export interface RouteParts {
  mount: MountRoutes;
  preview: PreviewRoutes;
  admin: AdminRoutes;
  download: DownloadRoute;
  panel: PreviewPanel;
  files: StaticRoutes;
}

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

/**
 * The paths this server answers itself besides the mounts, in the order they are tried; the rest
 * is its static files. With the operator's site at the root, the same list says which paths it
 * keeps from the site.
 */
function ownRoutes(parts: RouteParts): readonly OwnRoute[] {
  return [
    {
      owns: (pathname) => pathname.startsWith('/__preview/'),
      anyMethod: true,
      serve: (pathname, req, res) => parts.preview(pathname.slice('/__preview'.length), req, res),
    },
    {
      owns: (pathname) => pathname.startsWith('/__admin/'),
      anyMethod: true,
      serve: (pathname, req, res) => parts.admin(pathname.slice('/__admin'.length), req, res),
    },
    {
      owns: (pathname) => pathname === DOWNLOAD_PATH,
      serve: (_pathname, req, res) => parts.download(req, res),
    },
    {
      owns: (pathname) => pathname === '/preview' || pathname.startsWith('/preview/'),
      serve: (pathname, req, res) => parts.panel.page(pathname, req, res),
    },
    {
      // The demo site and the app's page beside the operator's site: static files.
      owns: (pathname) =>
        pathname === '/site' ||
        pathname.startsWith('/site/') ||
        pathname === APP_PATH_BESIDE_SITE.slice(0, -1) ||
        pathname.startsWith(APP_PATH_BESIDE_SITE),
      serve: (pathname, req, res, url) => parts.files(pathname, req, res, url),
    },
  ];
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

export class BackendRouter {
  private readonly own: readonly OwnRoute[];

  constructor(
    private readonly context: DevContext,
    private readonly parts: RouteParts,
    private readonly network: PhoneNetwork,
  ) {
    this.own = ownRoutes(parts);
  }

  /** Answers the request, or throws an HttpError (or ClientGone) for the server to answer. */
  async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const { context } = this;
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
    const proxied = context.siteProxy !== null && !(await this.isOwnPath(pathname, mount));
    if (!isPanelTraffic(pathname)) {
      const kind = proxied ? 'site' : requestKind(pathname, mount);
      context.requestLog.begin(req, res, url, mount, kind);
      if (kind !== 'plumbing') {
        this.notePush(req, url);
        if (await this.network.cross(req)) return;
      }
    }
    if (proxied) return this.forwardToSite(req, res, url);

    if (mount !== null) return this.parts.mount(mount, mountMatch![2] ?? '', req, res, url);
    const own = this.own.find((candidate) => candidate.owns(pathname));
    const method = req.method ?? '';
    if (!own?.anyMethod && method !== 'GET' && method !== 'HEAD') {
      throw methodNotAllowed('GET, HEAD');
    }
    if (own) return own.serve(pathname, req, res, url);
    return this.parts.files(pathname, req, res, url);
  }

  /** Which push the request follows from, and the page loads a push may have opened. */
  private notePush(req: http.IncomingMessage, url: URL): void {
    const { pushTrace, requestLog } = this.context;
    const record = requestLog.recordOf(req);
    if (!record) return;
    // Which push a request follows from is said by the preview's adapters, which know it.
    const pushId = pushTrace.namedBy(req.headers);
    if (pushId !== null) record.pushId = pushId;
    const dest = req.headers['sec-fetch-dest'];
    if (dest === 'iframe' || dest === 'document') {
      pushTrace.pageLoaded(`${url.pathname}${url.search}`, record);
    }
  }

  /** With the operator's site at the root, the paths this server keeps for itself. */
  private async isOwnPath(pathname: string, mount: MountName | null): Promise<boolean> {
    if (mount !== null) return true;
    if (this.own.some((own) => own.owns(pathname))) return true;
    const { media } = this.context;
    if (pathname.startsWith('/media/') && media.has(pathname.slice('/media/'.length))) {
      return true;
    }
    // The app's own files (its script bundle, fonts, icon); its page is under /__app/.
    return pathname !== '/index.html' && (await this.isWebAppFile(pathname));
  }

  private async isWebAppFile(pathname: string): Promise<boolean> {
    const { webRoot } = this.context;
    if (webRoot === null) return false;
    try {
      return (await fs.stat(resolveInside(webRoot, pathname))).isFile();
    } catch {
      return false;
    }
  }

  private forwardToSite(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const { requestLog, log } = this.context;
    return this.context.siteProxy!.forward(req, res, url, {
      upstream: (address) => requestLog.noteUpstream(req, address),
      rewrote: (what) => requestLog.noteRewrite(req, what),
      body: (bytes, size) => requestLog.noteBody(req, bytes.toString('utf8'), size),
      failed: (why) => {
        log(`[dev] ${req.method} ${url.pathname} dropped: ${why}`);
        requestLog.noteDropped(req, why);
      },
    });
  }
}
