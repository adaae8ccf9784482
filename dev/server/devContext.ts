/**
 * What every route module of the dev backend shares: the recorded state, the settings, the open
 * push streams, the timers that close() must cancel and the few helpers all of them use. One
 * object, made once per server, so each module takes the same thing and none reaches into
 * another's closure.
 */
import type { BrandProfile } from '../../config/brandProfile';
import type * as http from 'node:http';
import { MEDIA, defaultUpdateOffer, seedInbox } from './demoData';
import { type DevState, type InboxItemJson, addInboxCapped } from './devState';
import { ClientGone, HttpError, readBody, utf8Text, validated } from './httpParts';
import { type Masker, masker } from './credentialMask';
import { type RequestLog, createRequestLog } from './requestLog';
import { type PushTrace, createPushTrace } from './pushTrace';
import {
  type SiteAddress,
  type SiteProxy,
  type SiteTimeLimits,
  createSiteProxy,
} from './siteProxy';
import {
  type AppVersionMode,
  type JsonObject,
  type MountSwitches,
  type PushMessageJson,
  parseJsonObject,
} from './wire';

export interface DevContextSettings {
  /** The brand the preview shows: its site is the demo site's home. */
  brand: BrandProfile;
  appKey: string;
  apiSecret: string;
  siteRoot: string;
  webRoot: string | null;
  /** The operator's site to serve through this origin; null: the demo site only. */
  site: SiteAddress | null;
  /** How long the operator's site may take; absent: the proxy's own limits. */
  siteTimeLimits?: SiteTimeLimits;
  /** The device UUID the preview phone keeps on every port; null: the browser's storage keeps it. */
  deviceUuid: string | null;
  primary?: MountSwitches;
  fallback?: MountSwitches;
  appVersion?: AppVersionMode;
  downloadBytes: number;
  chunkDelayMs: number;
  maxBodyBytes: number;
  bodyTimeoutMs: number;
  log: (line: string) => void;
}

export interface DevContext {
  readonly brand: BrandProfile;
  readonly state: DevState;
  readonly appKey: string;
  readonly apiSecret: string;
  /** Folder of the demo site served under "/site/". */
  readonly siteRoot: string;
  /** Folder of the exported web app; null: a short page that points at the demo site. */
  readonly webRoot: string | null;
  /** The operator's site served at this origin's root; null: the demo site is the site. */
  readonly siteProxy: SiteProxy | null;
  /** Where the app's page is: "/", or "/__app/" when the operator's site has the root. */
  readonly appPath: string;
  /** The device UUID the preview phone keeps on every port; null: the browser's storage keeps it. */
  readonly deviceUuid: string | null;
  /** The start URL handed out when none was set. */
  defaultStartUrl(siteName: string): string;
  /** Pause between the update file's chunks. */
  readonly chunkDelayMs: number;
  readonly log: (line: string) => void;
  /** The images of the demo inbox, made once. */
  readonly media: ReadonlyMap<string, Buffer>;
  /** Masks the key and secret in whatever is kept of what the app sent. */
  readonly mask: Masker;
  /** Headers and bodies of the recorded requests, credentials masked. */
  readonly requestLog: RequestLog;
  /** The pushes' ids and what the app did after one was opened. */
  readonly pushTrace: PushTrace;
  /** Open push streams of the preview. */
  readonly streams: Set<http.ServerResponse>;
  /** Known once the server listens: "http://127.0.0.1:PORT". */
  origin: string;
  port: number;
  /** Set by close(); long answers stop at their next step. */
  closing: boolean;
  /** Handed to the next preview that asks for the message that started the app. */
  initialMessage: PushMessageJson | null;
  /** A timer that cancelWaits() can cancel; a cancelled wait rejects so its request is dropped. */
  wait(ms: number): Promise<void>;
  cancelWaits(): void;
  /** The request's body as a JSON object, within the size and time limits. */
  jsonBody(req: http.IncomingMessage): Promise<JsonObject>;
  /** An inbox item id unique across all devices. */
  nextItemId(): number;
  /**
   * The id of the dropped request that this one repeats when it is the browser's own resend: a
   * browser sends a request again by itself when a connection it had kept idle in its pool
   * (used before, or opened ahead and never used) closes with no answer byte, taking the close
   * for the server's idle time-out. The same method, address and body length within a second
   * of the drop is that resend: the app itself never repeats a request on its own.
   */
  resendOf(req: http.IncomingMessage, url: URL): number | null;
  /**
   * Ends the exchange without an answer, as a bad network or a host that is down does. The
   * request's body is read first (within a short time), so the record keeps what was sent.
   */
  drop(req: http.IncomingMessage, why: string): Promise<void>;
  /** Notes a new connection, and each request as it arrives on one. */
  noteConnection(socket: object): void;
  noteArrival(req: http.IncomingMessage): void;
  /** The device's inbox, seeded with demo items on first contact. */
  inboxFor(uuid: string): InboxItemJson[];
}

/** The app's page when the operator's site is served at the root. */
export const APP_PATH_BESIDE_SITE = '/__app/';

export function normalSwitches(switches: MountSwitches | undefined): Required<MountSwitches> {
  return {
    down: switches?.down ?? false,
    delayMs: switches?.delayMs ?? 0,
    fail500: switches?.fail500 ?? false,
  };
}

/** A browser resends at once; a repeat later than this is the app's own request. */
const RESEND_WINDOW_MS = 1000;
/**
 * A connection whose first request came this long after it opened had sat idle in the browser's
 * pool, which the browser resends on as on a used one; a client's fresh connection carries its
 * request at once.
 */
const POOLED_IDLE_MS = 300;
/** How long a dropped request's body may take to arrive before the connection goes. */
const DROPPED_BODY_WAIT_MS = 2_000;

export const NORMAL_NETWORK: Readonly<DevState['network']> = {
  offline: false,
  latencyMs: 0,
  dropEvery: 0,
};

export function createDevContext(settings: DevContextSettings): DevContext {
  const state: DevState = {
    registrations: [],
    events: [],
    pushOpened: [],
    markRead: [],
    analytics: [],
    requests: [],
    pushes: [],
    shadeActions: [],
    inboxes: {},
    mounts: {
      primary: normalSwitches(settings.primary),
      fallback: normalSwitches(settings.fallback),
    },
    network: { ...NORMAL_NETWORK },
    preset: null,
    appVersion: settings.appVersion ?? 'none',
    updateOffer: defaultUpdateOffer(settings.downloadBytes),
    startUrl: null,
    downloadUrl: null,
    serverChoiceBeforeClear: null,
    downloadFault: 'none',
  };
  // A backend started with every switch at rest stands on the "normal" preset.
  const atRest = (switches: Required<MountSwitches>) =>
    !switches.down && switches.delayMs === 0 && !switches.fail500;
  if (atRest(state.mounts.primary) && atRest(state.mounts.fallback)) state.preset = 'normal';
  const limits = { maxBytes: settings.maxBodyBytes, timeoutMs: settings.bodyTimeoutMs };
  let lastItemId = 1000;
  const timers = new Set<NodeJS.Timeout>();
  let resendable: { key: string; id: number; at: number; switches: string }[] = [];
  const openedAt = new WeakMap<object, number>();
  const requestsOn = new WeakMap<object, number>();
  const fromPool = new WeakSet<http.IncomingMessage>();
  // A switch flipped since the drop makes the next request a new one, such as a retry.
  const switchesNow = () => JSON.stringify([state.network, state.mounts]);
  const requestKey = (req: http.IncomingMessage, url: URL) =>
    `${req.method ?? ''} ${url.pathname}${url.search} ${req.headers['content-length'] ?? ''}`;
  const pendingDelays = new Set<() => void>();

  const media = new Map<string, Buffer>();
  for (const [name, make] of Object.entries(MEDIA)) media.set(name, make());
  const mask = masker(settings.appKey, settings.apiSecret);

  const context: DevContext = {
    brand: settings.brand,
    state,
    appKey: settings.appKey,
    apiSecret: settings.apiSecret,
    siteRoot: settings.siteRoot,
    webRoot: settings.webRoot,
    siteProxy: settings.site
      ? createSiteProxy(settings.site, () => context.origin, settings.siteTimeLimits)
      : null,
    appPath: settings.site ? APP_PATH_BESIDE_SITE : '/',
    deviceUuid: settings.deviceUuid,
    defaultStartUrl(siteName) {
      if (settings.site) return `${context.origin}${settings.site.startPath}`;
      // The brand's own site is the demo site's home; any other is the demo site naming it.
      return siteName === settings.brand.site.name
        ? `${context.origin}/site/`
        : `${context.origin}/site/?site=${encodeURIComponent(siteName)}`;
    },
    chunkDelayMs: settings.chunkDelayMs,
    // The terminal shows what the inspector shows: no credential in the clear.
    log: (line) => settings.log(mask.line(line)),
    media,
    mask,
    requestLog: createRequestLog(state, mask, () => context.origin),
    pushTrace: createPushTrace(),
    streams: new Set(),
    origin: '',
    port: 0,
    closing: false,
    initialMessage: null,
    wait(ms) {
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
    },
    cancelWaits() {
      for (const cancel of [...pendingDelays]) cancel();
      pendingDelays.clear();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    async jsonBody(req) {
      const type = req.headers['content-type'] ?? '';
      if (!/^application\/json\s*(;|$)/i.test(type)) {
        throw new HttpError(415, 'Content-Type must be application/json');
      }
      const text = utf8Text(await readBody(req, limits));
      context.requestLog.noteBody(req, text);
      if (text.trim() === '') throw new HttpError(400, 'body must be a JSON object, got nothing');
      return validated(() => parseJsonObject(text));
    },
    nextItemId: () => ++lastItemId,
    resendOf(req, url) {
      const now = Date.now();
      resendable = resendable.filter((entry) => now - entry.at <= RESEND_WINDOW_MS);
      const key = requestKey(req, url);
      const switches = switchesNow();
      const index = resendable.findIndex(
        (entry) => entry.key === key && entry.switches === switches,
      );
      if (index < 0) return null;
      const [entry] = resendable.splice(index, 1);
      return entry.id;
    },
    noteConnection(socket) {
      openedAt.set(socket, Date.now());
    },
    noteArrival(req) {
      const before = requestsOn.get(req.socket) ?? 0;
      requestsOn.set(req.socket, before + 1);
      const opened = openedAt.get(req.socket);
      if (before > 0 || (opened !== undefined && Date.now() - opened >= POOLED_IDLE_MS)) {
        fromPool.add(req);
      }
    },
    async drop(req, why) {
      const record = context.requestLog.recordOf(req);
      if (req.method !== 'GET' && req.method !== 'HEAD' && !req.readableEnded) {
        try {
          const body = await readBody(req, {
            maxBytes: limits.maxBytes,
            timeoutMs: DROPPED_BODY_WAIT_MS,
          });
          if (body.length > 0) context.requestLog.noteBody(req, body.toString('utf8'));
        } catch {
          // Too large, too slow or gone: the record keeps what it has.
        }
      }
      context.log(`[dev] ${req.method} ${(req.url ?? '').split('?')[0]} dropped: ${why}`);
      context.requestLog.noteDropped(req, why);
      // Only a drop on a connection from the browser's pool is resent by the browser.
      if (record && fromPool.has(req)) {
        const url = new URL(`http://127.0.0.1${req.url ?? '/'}`);
        resendable.push({
          key: requestKey(req, url),
          id: record.resendOf ?? record.id,
          at: Date.now(),
          switches: switchesNow(),
        });
      }
      req.socket.destroy();
    },
    inboxFor(uuid) {
      let inbox = state.inboxes[uuid];
      if (!inbox) {
        inbox = seedInbox(context.origin, () => ++lastItemId, new Date(), settings.brand.site);
        addInboxCapped(state.inboxes, uuid, inbox);
      }
      return inbox;
    },
  };
  return context;
}
