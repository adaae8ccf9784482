/**
 * What answers under the two mounts, /primary and /fallback: the probe, the start-URL endpoint
 * and the notification API. The mount's switches (down, delay, fail500) apply to all of it.
 */
import type * as http from 'node:http';
import type { DevContext } from './devContext';
import type { MountName } from './devState';
import { HttpError, methodNotAllowed, sendJson } from './httpParts';
import { API_PREFIX, notificationApiHandler } from './notificationApi';

export type MountRoutes = (
  mount: MountName,
  rest: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) => Promise<void>;

export function mountRoutes(context: DevContext): MountRoutes {
  const { state } = context;
  const notificationApi = notificationApiHandler({
    state,
    appKey: context.appKey,
    apiSecret: context.apiSecret,
    jsonBody: context.jsonBody,
    inboxFor: context.inboxFor,
    origin: () => context.origin,
  });

  return async (mount, rest, req, res, url) => {
    if (state.mounts[mount].down) return context.drop(req, `${mount} is down`);
    const delayMs = state.mounts[mount].delayMs;
    if (delayMs > 0) await context.wait(delayMs);
    // The switches may have been flipped while this request waited.
    if (state.mounts[mount].down) return context.drop(req, `${mount} went down`);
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
      const webviewUrl = state.startUrl ?? context.defaultStartUrl(siteName);
      return sendJson(res, 200, { webview_url: webviewUrl });
    }
    if (rest.startsWith(API_PREFIX + '/')) {
      return notificationApi(mount, rest.slice(API_PREFIX.length), req, res, url);
    }
    throw new HttpError(404, `no such endpoint: /${mount}${rest}`);
  };
}
