/**
 * The files: the demo inbox's images under /media/, the demo site under /site/ and, for every
 * other path, the exported web app with its settings put into index.html.
 */
import { withBrand } from './brandMarks';
import { promises as fs } from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import type { DevContext } from './devContext';
import { HttpError } from './httpParts';
import { withLogRelay } from './previewPanel';
import { DEVICE_UUID_KEY } from './previewIdentity';
import {
  contentTypeFor,
  findFile,
  framedOnlyByOwnPages,
  injectSettings,
  type InjectedSettings,
  resolveInside,
  scriptSafeJson,
  sendBytes,
} from './staticFiles';

export type StaticRoutes = (
  pathname: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) => Promise<void>;

/**
 * The outside links the preview's app opens: the demo site's pages under /site/ on this origin,
 * or the operator's real site at its own origin when the backend shows it, and the app's scheme.
 */
export function previewLinkRules(context: DevContext): InjectedSettings['links'] {
  return context.siteProxy === null
    ? { origins: [context.origin], paths: ['/site/'], scheme: context.brand.links.scheme }
    : {
        origins: [context.siteProxy.site.origin],
        paths: ['/'],
        scheme: context.brand.links.scheme,
      };
}

export function staticRoutes(context: DevContext): StaticRoutes {
  const { siteRoot, webRoot, brand } = context;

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
    let bytes = await fs.readFile(file);
    // The demo site stands for the brand's own site: its pages name it.
    if (file.endsWith('.html')) bytes = Buffer.from(withBrand(bytes.toString('utf8'), brand));
    return sendBytes(res, req.method ?? 'GET', bytes, contentTypeFor(file));
  }

  async function webAppRequest(
    pathname: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    framedOnlyByOwnPages(res);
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
      let page = await fs.readFile(file, 'utf8');
      if (context.siteProxy !== null) {
        // The web view loads the site's own addresses through this origin.
        const tag = `<script>window.__KAVORA_PREVIEW_SITE__=${scriptSafeJson(context.siteProxy.site.origin)}</script>`;
        page = page.replace(/<head[^>]*>/i, (head) => head + tag);
      }
      const html = withLogRelay(
        injectSettings(page, {
          primaryUrl: `${context.origin}/primary`,
          fallbackUrl: `${context.origin}/fallback`,
          appKey: context.appKey,
          apiSecret: context.apiSecret,
          links: previewLinkRules(context),
          ...(context.deviceUuid === null
            ? {}
            : { secureStore: { [DEVICE_UUID_KEY]: context.deviceUuid } }),
        }),
      );
      return sendBytes(res, method, Buffer.from(html), 'text/html; charset=utf-8', 'no-store');
    }
    return sendBytes(res, method, await fs.readFile(file), contentTypeFor(file));
  }

  return async (pathname, req, res, url) => {
    const method = req.method ?? 'GET';
    if (pathname.startsWith('/media/')) {
      const bytes = context.media.get(pathname.slice('/media/'.length));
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
  };
}
