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
   * Ends the exchange without an answer, as a bad network or a host that is down does. The
   * request's body is read first (within a short time), so the record keeps what was sent.
   */
  drop(req: http.IncomingMessage, why: string): Promise<void>;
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

/**
 * The bytes a drop sends before it closes: the head of an answer that every HTTP client refuses
 * (two different Content-Length values), so the request fails as a lost connection does.
 */
const BROKEN_ANSWER =
  'HTTP/1.1 502 Dropped\r\nContent-Length: 0\r\nContent-Length: 1\r\nConnection: close\r\n\r\n';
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
    async drop(req, why) {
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
      // A browser sends a request again by itself when a connection it had kept (used before,
      // or opened ahead and left idle) closes before any byte of an answer, so a bare close
      // there would be hidden from the app by a second, answered try. An answer that starts
      // and is broken at once is not resent (Chromium resends only on an empty close), and
      // two different lengths make it one that no client reads as a response, on any port.
      const socket = req.socket;
      socket.end(BROKEN_ANSWER, () => socket.destroy());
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
