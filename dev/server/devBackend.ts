/**
 * The dev backend: one Node HTTP server on 127.0.0.1 that plays the operator's backend for the
 * browser preview and the tests. It serves the probe, the start-URL endpoint and the
 * notification API on a primary and a fallback mount that share one set of data, the demo site,
 * the update test file, the preview's own endpoints (analytics, push stream) and a small admin
 * API to flip the mount switches. It is a development peer, not the operator's backend.
 *
 * This file checks the options and puts the parts together: the one DevContext, an answering
 * module per route family over it (mountRoutes, previewRoutes, adminRoutes, downloadRoute,
 * staticRoutes), the router that picks one for each request (backendRouter, with the phone's
 * network in phoneNetwork), and the server (backendServer); then it hands out the handle.
 */
import { chosenBrand } from '../../config/brand';
import type { BrandProfile } from '../../config/brandProfile';
import * as path from 'node:path';
import { adminRoutes } from './adminRoutes';
import { BackendRouter, type RouteParts } from './backendRouter';
import { createBackendServer, listenLocally } from './backendServer';
import {
  type DevContext,
  type DevContextSettings,
  createDevContext,
  normalSwitches,
} from './devContext';
import type { DevState, MountName, PushKind } from './devState';
import { downloadRoute } from './downloadRoute';
import { mountRoutes } from './mountRoutes';
import { PhoneNetwork } from './phoneNetwork';
import { previewPanel } from './previewPanel';
import {
  endStreams,
  previewRoutes,
  queueInitialMessage,
  sendPush,
  startHeartbeat,
} from './previewRoutes';
import { previewDeviceUuid } from './previewIdentity';
import { type SiteAddress, type SiteTimeLimits, readSiteAddress } from './siteProxy';
import { stateStreams } from './stateStream';
import { staticRoutes } from './staticRoutes';
import type { AppVersionMode, MountSwitches, PushMessageJson } from './wire';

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

/** The options checked and their defaults filled in, as the context takes them. */
async function contextSettings(options: DevBackendOptions): Promise<DevContextSettings> {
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
  return {
    brand: options.brand ?? chosenBrand(),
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
  };
}

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const context = createDevContext(await contextSettings(options));

  const panel = previewPanel({
    state: context.state,
    jsonBody: context.jsonBody,
    nextItemId: context.nextItemId,
    onClear: () => context.requestLog.clear(),
    appPath: context.appPath,
    brand: context.brand,
  });
  const mount = mountRoutes(context);
  const preview = previewRoutes(context);
  const changeStreams = stateStreams(context, { tickMs: options.stateTickMs });
  const parts: RouteParts = {
    mount,
    preview,
    admin: adminRoutes(context, panel, changeStreams),
    download: downloadRoute(context),
    panel,
    files: staticRoutes(context),
  };
  const router = new BackendRouter(context, parts, new PhoneNetwork(context));

  const server = createBackendServer(router, context.log);
  context.port = await listenLocally(server, options.port ?? 0, context.log);
  context.origin = `http://127.0.0.1:${context.port}`;
  const stopHeartbeat = startHeartbeat(context);

  return backendHandle(context, async () => {
    stopHeartbeat();
    context.cancelWaits();
    endStreams(context);
    changeStreams.close();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  });
}

/** The handle callers hold: the addresses, the switches, the pushes, and close() once. */
function backendHandle(context: DevContext, shutDown: () => Promise<void>): DevBackend {
  const { state, origin } = context;
  return {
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
      await shutDown();
    },
  };
}

/** JSON value types, for callers that inspect recorded bodies. */
export type { Json, JsonObject } from './wire';
