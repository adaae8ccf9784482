/**
 * The admin API under /__admin/: the recorded state (whole, or as the preview panel's stream of
 * its changes), the request inspector's look-ups and HAR export, and the switches of the mounts,
 * the network, the app version, the start and download addresses, pushes and the initial
 * message. It answers only on this machine. Routes it does not know go to the preview panel's
 * own switches.
 */
import * as http from 'node:http';
import { type DevContext, normalSwitches } from './devContext';
import { DOWNLOAD_FAULTS, isPushKind, type MountName, PUSH_KINDS } from './devState';
import { readHarFilter, toHar } from './har';
import {
  HttpError,
  isLoopback,
  isOwnHost,
  methodNotAllowed,
  readBody,
  sendJson,
  utf8Text,
  validated,
} from './httpParts';
import { NETWORK_PRESETS, applyPreset, findPreset } from './networkPresets';
import { MAX_ADDRESS_LENGTH, type PreviewPanel } from './previewPanel';
import { queueInitialMessage, sendPush } from './previewRoutes';
import { ReplayRefused, type ReplayRequest } from './requestLog';
import {
  MAX_SESSION_BODY_BYTES,
  readSessionParts,
  sessionDocument,
  sessionFileName,
} from './sessionExport';
import { type StateStreams, stateView } from './stateStream';
import {
  APP_VERSION_MODES,
  parseJsonObject,
  isAppVersionMode,
  readMountSwitches,
  readNetworkSwitches,
  readObject,
  readPushMessage,
  readString,
} from './wire';

/** The session export's body carries a picture; it may take a moment on a busy machine. */
const SESSION_BODY_TIMEOUT_MS = 20_000;

/**
 * These routes are answered with a 405 for another method before the switch below runs. A new case
 * in that switch needs its path here too, or a GET would reach code that expects a body. The
 * panel's own routes are not listed, so they reach it with whatever method they came with.
 */
const POST_ROUTES = [
  '/session',
  '/mount/primary',
  '/mount/fallback',
  '/app-version',
  '/start-url',
  '/download-url',
  '/download-fault',
  '/push',
  '/initial-message',
  '/network',
  '/preset',
];

/** Longer searches than this are a paste gone wrong. */
const MAX_SEARCH_LENGTH = 200;

/**
 * Fifteen digits at most keep the id exact as a JavaScript number, whose safe integers end at
 * sixteen digits. A longer id does not match and falls through to the switch.
 */
const REQUEST_PATH = /^\/requests\/(\d{1,15})$/;
const REPLAY_PATH = /^\/requests\/(\d{1,15})\/replay$/;
/** A replay that takes longer than this is reported as such; its record tells the rest. */
const REPLAY_LIMIT_MS = 30_000;

/**
 * Sends a request to this server as the inspector's replay and waits for its answer; the
 * answer itself is in the request log like any other.
 */
function sendReplay(port: number, replay: ReplayRequest): Promise<number> {
  // Resolves with the status once the whole answer has been received, and rejects on a connection
  // error, a broken answer or a timeout.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of replay.headers) {
      // A header name that occurs more than once is gathered into an array, so that no value is
      // lost: "x" and then "y" under one name become ["x", "y"].
      const had = headers[name];
      headers[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
    }
    const req = http.request(
      { host: '127.0.0.1', port, method: replay.method, path: replay.path, headers, agent: false },
      (res) => {
        // The body is thrown away, but it must be consumed: Node does not emit "end" on a response
        // that nobody reads.
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      },
    );
    // The limit is on silence of the socket. Destroying the request with an error emits "error",
    // which the listener below turns into the rejection.
    req.setTimeout(REPLAY_LIMIT_MS, () => req.destroy(new Error('no answer in time')));
    req.once('error', reject);
    req.end(replay.body ?? undefined);
  });
}

/**
 * A switch or a replay is set from the panel's own page, or from code with no page behind it
 * (a test, curl). A browser names the page behind every POST in `Origin` and, since Chromium
 * 76, in `Sec-Fetch-Site`; a page of another origin (another port of 127.0.0.1 too, which
 * Chromium calls "same-site") is refused whatever it sends, and a body that is not JSON (what a
 * form of another page can post without asking) is refused by type.
 */
function refuseForeignWrite(req: http.IncomingMessage, port: number): void {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new HttpError(403, 'the admin endpoints take changes only from the preview page');
  }
  const origin = req.headers.origin;
  if (origin !== undefined) {
    let host: string | null = null;
    try {
      const url = new URL(origin);
      host = url.protocol === 'http:' ? url.host : null;
    } catch {
      host = null;
    }
    if (host === null || !isOwnHost(host, port)) {
      throw new HttpError(403, 'the admin endpoints take changes only from the preview page');
    }
  }
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
}

/**
 * The route is the path after /__admin, without its query; handlers that need the query read it
 * from req.url. Refusals are thrown as HttpError, so the caller has to turn a rejection into an
 * answer.
 */
export type AdminRoutes = (
  route: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) => Promise<void>;

export function adminRoutes(
  context: DevContext,
  panel: Pick<PreviewPanel, 'admin'>,
  changes: Pick<StateStreams, 'open'>,
): AdminRoutes {
  const { state, jsonBody } = context;
  return async (route, req, res) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      throw new HttpError(403, 'the admin endpoints answer only on this machine');
    }
    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') refuseForeignWrite(req, context.port);
    if (route === '/state') {
      if (method !== 'GET') throw methodNotAllowed('GET');
      return sendJson(res, 200, stateView(state));
    }
    if (route === '/changes') {
      if (method !== 'GET') throw methodNotAllowed('GET');
      return changes.open(req, res);
    }
    if (route === '/presets') {
      if (method !== 'GET') throw methodNotAllowed('GET');
      return sendJson(
        res,
        200,
        NETWORK_PRESETS.map(({ name, label, explanation }) => ({ name, label, explanation })),
      );
    }
    if (route === '/requests.har') {
      if (method !== 'GET') throw methodNotAllowed('GET');
      const params = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
      const filter = validated(() => readHarFilter(params));
      const har = toHar(context.requestLog.all(), {
        origin: context.origin,
        filter,
        appPath: context.appPath,
      });
      return sendJson(res, 200, har, {
        'Content-Disposition': 'attachment; filename="kavora-requests.har"',
      });
    }
    if (route === '/requests/matching') {
      if (method !== 'GET') throw methodNotAllowed('GET');
      const text = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('q') ?? '';
      if (text === '' || text.length > MAX_SEARCH_LENGTH) {
        throw new HttpError(400, `"q" must be 1 to ${MAX_SEARCH_LENGTH} characters`);
      }
      return sendJson(res, 200, { ids: context.requestLog.matching(text) });
    }
    const replayMatch = REPLAY_PATH.exec(route);
    if (replayMatch) {
      if (method !== 'POST') throw methodNotAllowed('POST');
      // Its body says nothing, but reading it as JSON keeps a form of another page out.
      await jsonBody(req);
      const id = Number(replayMatch[1]);
      let replay: ReplayRequest;
      try {
        replay = context.requestLog.replayOf(id);
      } catch (error) {
        if (error instanceof ReplayRefused) throw new HttpError(409, error.message);
        throw error;
      }
      let status: number;
      try {
        status = await sendReplay(context.port, replay);
      } catch {
        status = 0; // The replay's own record says how it ended.
      }
      const record = state.requests.findLast((candidate) => candidate.replayOf === id);
      return sendJson(res, 200, { replayOf: id, id: record?.id ?? null, status });
    }
    const requestMatch = REQUEST_PATH.exec(route);
    if (requestMatch) {
      if (method !== 'GET') throw methodNotAllowed('GET');
      const found = context.requestLog.find(Number(requestMatch[1]));
      if (!found) throw new HttpError(404, `no request ${requestMatch[1]} is kept`);
      return sendJson(res, 200, found);
    }
    if (method !== 'POST' && POST_ROUTES.includes(route)) throw methodNotAllowed('POST');
    switch (route) {
      case '/session': {
        const type = req.headers['content-type'] ?? '';
        if (!/^application\/json\s*(;|$)/i.test(type)) {
          throw new HttpError(415, 'Content-Type must be application/json');
        }
        const text = utf8Text(
          await readBody(req, {
            maxBytes: MAX_SESSION_BODY_BYTES,
            timeoutMs: SESSION_BODY_TIMEOUT_MS,
          }),
        );
        const parts = validated(() => readSessionParts(parseJsonObject(text)));
        const now = new Date();
        return sendJson(res, 200, sessionDocument(context, parts, now), {
          'Content-Disposition': `attachment; filename="${sessionFileName(now)}"`,
        });
      }
      case '/mount/primary':
      case '/mount/fallback': {
        const name: MountName = route === '/mount/primary' ? 'primary' : 'fallback';
        const body = await jsonBody(req);
        state.mounts[name] = normalSwitches(validated(() => readMountSwitches(body)));
        state.preset = null;
        return sendJson(res, 200, { mount: name, ...state.mounts[name] });
      }
      case '/network': {
        const body = await jsonBody(req);
        state.network = validated(() => readNetworkSwitches(body));
        state.preset = null;
        return sendJson(res, 200, state.network);
      }
      case '/preset': {
        const body = await jsonBody(req);
        const name = validated(() => readString(body, 'name'));
        const preset = findPreset(name);
        if (!preset) {
          throw new HttpError(
            400,
            `"name" must be one of ${NETWORK_PRESETS.map((p) => p.name).join(', ')}`,
          );
        }
        applyPreset(state, preset);
        return sendJson(res, 200, { preset: name, mounts: state.mounts, network: state.network });
      }
      case '/app-version': {
        const body = await jsonBody(req);
        if (!isAppVersionMode(body.mode)) {
          throw new HttpError(400, `"mode" must be one of ${APP_VERSION_MODES.join(', ')}`);
        }
        state.appVersion = body.mode;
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
        if (route === '/start-url') state.startUrl = value;
        else state.downloadUrl = value;
        return sendJson(res, 200, { url: value });
      }
      case '/download-fault': {
        const body = await jsonBody(req);
        const fault = DOWNLOAD_FAULTS.find((known) => known === body.fault);
        if (fault === undefined) {
          throw new HttpError(400, `"fault" must be one of ${DOWNLOAD_FAULTS.join(', ')}`);
        }
        state.downloadFault = fault;
        return sendJson(res, 200, { fault });
      }
      case '/push': {
        const body = await jsonBody(req);
        const kind = body.kind;
        if (!isPushKind(kind)) {
          throw new HttpError(400, `"kind" must be one of ${PUSH_KINDS.join(', ')}`);
        }
        const message = validated(() => readPushMessage(readObject(body, 'message')));
        sendPush(context, kind, message);
        return sendJson(res, 200, { ok: true, listeners: context.streams.size });
      }
      case '/initial-message': {
        const body = await jsonBody(req);
        queueInitialMessage(
          context,
          validated(() => readPushMessage(body)),
        );
        return sendJson(res, 200, { ok: true });
      }
      default:
        if (await panel.admin(route, req, res)) return;
        throw new HttpError(404, `no such endpoint: /__admin${route}`);
    }
  };
}
