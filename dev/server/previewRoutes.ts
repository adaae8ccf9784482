/**
 * The preview's stand-ins for Firebase under /__preview/: the analytics sink, the push stream
 * (server-sent events) and the message that started the app. sendPush() is how the admin
 * switches and the handle reach the open streams.
 */
import type * as http from 'node:http';
import type { DevContext } from './devContext';
import { type PushKind, pushCapped } from './devState';
import { HttpError, methodNotAllowed, sendJson } from './httpParts';
import type { PushMessageJson } from './wire';

const ANALYTICS_KINDS = ['event', 'screen', 'userId', 'userProperty'];
const SSE_HEARTBEAT_MS = 15_000;

export type PreviewRoutes = (
  route: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) => Promise<void>;

/** Records the push and hands it to every open stream. */
export function sendPush(context: DevContext, kind: PushKind, message: PushMessageJson): void {
  pushCapped(context.state.pushes, { kind, message, at: Date.now() });
  const frame = `event: push\ndata: ${JSON.stringify({ kind, message })}\n\n`;
  for (const stream of context.streams) if (!stream.destroyed) stream.write(frame);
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
        pushCapped(context.state.analytics, { ...body, kind, at: Date.now() });
        return sendJson(res, 200, { ok: true });
      }
      case '/push-stream':
        if (method !== 'GET') throw methodNotAllowed('GET');
        return openPushStream(context, req, res);
      case '/initial-message': {
        if (method !== 'GET') throw methodNotAllowed('GET');
        const message = context.initialMessage;
        context.initialMessage = null;
        return sendJson(res, 200, { message });
      }
      default:
        throw new HttpError(404, `no such endpoint: /__preview${route}`);
    }
  };
}
