/**
 * The preview's stand-ins for Firebase under /__preview/: the analytics sink, the push stream
 * (server-sent events) and the message that started the app, handed out once. sendPush() is how
 * the admin switches and the handle reach the open streams.
 */
import type * as http from 'node:http';
import type { DevContext } from './devContext';
import { type PushKind, SHADE_ACTIONS, type ShadeActionRecord, pushCapped } from './devState';
import { HttpError, methodNotAllowed, sendJson, validated } from './httpParts';
import { type JsonObject, type PushMessageJson, readString, readStringArray } from './wire';

/** The preview's shade reports what the user did with a notification. */
async function readShadeAction(
  jsonBody: (req: http.IncomingMessage) => Promise<JsonObject>,
  req: http.IncomingMessage,
): Promise<Omit<ShadeActionRecord, 'at'>> {
  const body = await jsonBody(req);
  return validated(() => {
    const action = SHADE_ACTIONS.find((known) => known === readString(body, 'action'));
    if (action === undefined)
      throw new TypeError(`"action" must be one of ${SHADE_ACTIONS.join(', ')}`);
    const pushIds = readStringArray(body, 'pushIds');
    if (pushIds.length > 100 || pushIds.some((id) => id.length > 200)) {
      throw new TypeError('"pushIds" must list at most 100 ids of at most 200 characters');
    }
    const place = readString(body, 'place');
    if (place !== 'banner' && place !== 'shade')
      throw new TypeError('"place" must be banner or shade');
    const record: Omit<ShadeActionRecord, 'at'> = { action, pushIds, place };
    const appAt = body.appAt;
    if (appAt !== undefined) {
      if (typeof appAt !== 'number' || !Number.isFinite(appAt)) {
        throw new TypeError('"appAt" must be a time in milliseconds since the epoch');
      }
      record.appAt = appAt;
    }
    return record;
  });
}

const ANALYTICS_KINDS = ['event', 'screen', 'userId', 'userProperty'];
const SSE_HEARTBEAT_MS = 15_000;

export type PreviewRoutes = (
  route: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) => Promise<void>;

/** Records the push with its id and hands it to every open stream. */
export function sendPush(context: DevContext, kind: PushKind, given: PushMessageJson): void {
  const message = context.pushTrace.withId(given);
  pushCapped(context.state.pushes, { id: message.messageId, kind, message, at: Date.now() });
  const frame = `event: push\ndata: ${JSON.stringify({ kind, message })}\n\n`;
  for (const stream of context.streams) if (!stream.destroyed) stream.write(frame);
}

/** Keeps the message that will start the app, with its id; starting the app opens it. */
export function queueInitialMessage(context: DevContext, given: PushMessageJson): void {
  const message = context.pushTrace.withId(given);
  context.initialMessage = message;
  pushCapped(context.state.pushes, {
    id: message.messageId,
    kind: 'initial',
    message,
    at: Date.now(),
  });
}

/** Keeps idle streams from being cut by proxies and timeouts; returns the stop. */
export function startHeartbeat(context: DevContext): () => void {
  const heartbeat = setInterval(() => {
    for (const stream of context.streams) if (!stream.destroyed) stream.write(': keep-alive\n\n');
  }, SSE_HEARTBEAT_MS);
  heartbeat.unref();
  return () => clearInterval(heartbeat);
}

/** Ends every open stream, for close(). */
export function endStreams(context: DevContext): void {
  for (const stream of context.streams) stream.end();
  context.streams.clear();
}

function openPushStream(
  context: DevContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const { streams } = context;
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

export function previewRoutes(context: DevContext): PreviewRoutes {
  return async (route, req, res) => {
    const method = req.method ?? '';
    switch (route) {
      case '/analytics': {
        if (method !== 'POST') throw methodNotAllowed('POST');
        const body = await context.jsonBody(req);
        const kind = body.kind;
        if (typeof kind !== 'string' || !ANALYTICS_KINDS.includes(kind)) {
          throw new HttpError(400, `"kind" must be one of ${ANALYTICS_KINDS.join(', ')}`);
        }
        const appAt = body.appAt;
        if (appAt !== undefined && (typeof appAt !== 'number' || !Number.isFinite(appAt))) {
          throw new HttpError(400, '"appAt" must be a time in milliseconds since the epoch');
        }
        // Kept for the live views, which show nothing the request inspector would mask.
        pushCapped(context.state.analytics, { ...context.mask.json(body), kind, at: Date.now() });
        return sendJson(res, 200, { ok: true });
      }
      case '/shade': {
        if (method !== 'POST') throw methodNotAllowed('POST');
        const action = await readShadeAction(context.jsonBody, req);
        pushCapped(context.state.shadeActions, { ...action, at: Date.now() });
        return sendJson(res, 200, { ok: true });
      }
      case '/push-page': {
        // The web view opened for a push names its page once it has loaded: the page's own
        // request cannot carry a header, and the adapter knows which push opened it.
        if (method !== 'POST') throw methodNotAllowed('POST');
        const body = await context.jsonBody(req);
        const { pushId, address } = validated(() => ({
          pushId: readString(body, 'pushId'),
          address: readString(body, 'url'),
        }));
        let target: URL;
        try {
          target = new URL(address, context.origin);
        } catch {
          throw new HttpError(400, '"url" must be an address');
        }
        const named = context.pushTrace.pageOpenedFor(pushId, `${target.pathname}${target.search}`);
        return sendJson(res, named ? 200 : 404, { named });
      }
      case '/push-stream':
        if (method !== 'GET') throw methodNotAllowed('GET');
        return openPushStream(context, req, res);
      case '/initial-message': {
        // Answering hands the message out once, so only a POST of JSON takes it: a GET (a
        // prefetch, a look in the browser) or another site's form must leave it queued.
        if (method !== 'POST') throw methodNotAllowed('POST');
        await context.jsonBody(req);
        const message = context.initialMessage;
        context.initialMessage = null;
        return sendJson(res, 200, { message });
      }
      default:
        throw new HttpError(404, `no such endpoint: /__preview${route}`);
    }
  };
}
