/** What the dev backend keeps: everything it was sent, the demo inboxes and its switches. */
import type { AppVersionMode, JsonObject, MountSwitches, PushMessageJson } from './wire';

export type MountName = 'primary' | 'fallback';
/** Foreground: the app is open; background: it waits in the shade; opened: tapped in the tray. */
export type PushKind = 'foreground' | 'background' | 'opened';
export const PUSH_KINDS: readonly PushKind[] = ['foreground', 'background', 'opened'];
export const isPushKind = (value: unknown): value is PushKind =>
  PUSH_KINDS.some((kind) => kind === value);

/** One inbox notification in the backend's item format. */
export interface InboxItemJson {
  id: number;
  title: string;
  body: string;
  image_url: string | null;
  deep_link: string | null;
  data: Record<string, string>;
  is_read: boolean;
  created_at: string;
}

/** Every record carries its arrival time, in milliseconds since the epoch. */
export interface Timed {
  at: number;
}

export interface RegistrationRecord extends Timed {
  mount: MountName;
  device_uuid: string;
  fcm_token: string;
  platform: string;
  os_version: string;
  device_model: string;
  app_version: string;
  locale: string;
  timezone: string;
  push_enabled: boolean;
  in_app_enabled: boolean;
  tags: string[];
  attributes: JsonObject;
}

export interface EventRecord extends Timed {
  mount: MountName;
  device_uuid: string;
  event_type: string;
  url?: string;
  duration_ms?: number;
  payload: JsonObject;
}

export interface PushOpenedRecord extends Timed {
  mount: MountName;
  device_uuid: string;
  campaign_id: number;
}

export interface MarkReadRecord extends Timed {
  mount: MountName;
  device_uuid: string;
  ids: number[];
}

/** What the preview's analytics adapter posted, as posted. */
export type AnalyticsRecord = JsonObject & { kind: string; at: number };

/** The app's API (under a mount), the site and downloads, or the preview's own plumbing. */
export type RequestKind = 'api' | 'site' | 'plumbing';

/**
 * pending: no answer yet; answered: the answer went out whole; dropped: the server ended the
 * connection without an answer (a mount switched down or the network preset); abandoned: the
 * client closed the connection first (the app gave up, usually its time-out).
 */
export type RequestOutcome = 'pending' | 'answered' | 'dropped' | 'abandoned';

export interface RequestRecord extends Timed {
  /** Numbers the requests of this run, for the inspector's look-up. */
  id: number;
  method: string;
  path: string;
  /** The query part with its "?", or "". */
  query: string;
  mount: MountName | null;
  kind: RequestKind;
  outcome: RequestOutcome;
  /** The device the request names in its query or JSON body. */
  device?: string;
  /** The answer's status once it is complete; 0 when the connection ended without one. */
  status?: number;
  /** From arrival until the answer was complete or the connection ended. */
  durationMs?: number;
  /** The push whose opening this request follows from (its report, the page it opened). */
  pushId?: string;
  /** Why the server ended the exchange without an answer. */
  note?: string;
  /** An abandoned request that the app gave up on at its own time limit for that request. */
  timedOut?: boolean;
  /** The id of the request that the inspector sent again: a replay, not a request of the app. */
  replayOf?: number;
}

/**
 * What stands between the phone and the backend's and site's servers. The app's own files and
 * the preview's plumbing are not on that road (they are inside the APK or stand in for Firebase).
 */
export interface NetworkSwitches {
  /** Every request on the road is dropped without an answer. */
  offline: boolean;
  /** Added before every answer on the road. */
  latencyMs: number;
  /** 0: none; n: every n-th request on the road is dropped without an answer. */
  dropEvery: number;
}

export interface PushRecord extends Timed {
  /** The push's id, also its message's `messageId`. */
  id: string;
  kind: PushKind | 'initial';
  message: PushMessageJson;
}

export const SHADE_ACTIONS = ['shown', 'tap', 'dismiss', 'clear'] as const;
export type ShadeAction = (typeof SHADE_ACTIONS)[number];

export interface ShadeActionRecord extends Timed {
  action: ShadeAction;
  /** The pushes the action was about (a clear takes all in the shade). */
  pushIds: string[];
  /** Where it happened: a heads-up banner or the shade. */
  place: 'banner' | 'shade';
  /** The app's clock when it happened. */
  appAt?: number;
}

/**
 * What goes wrong with the update's download, on demand: the answer cut off in the middle,
 * chunks that come slowly, or the file missing (404) or failing (500) on the server.
 */
export const DOWNLOAD_FAULTS = ['none', 'cut', 'slow', '404', '500'] as const;
export type DownloadFault = (typeof DOWNLOAD_FAULTS)[number];

/** What an offered update looks like; the mode (none, optional, forced) is kept beside it. */
export interface UpdateOffer {
  version: string;
  /** null: the mode's own message. */
  message: string | null;
  changelogLines: string[];
  /** false: the offer has an empty download address. */
  withFile: boolean;
  /** Size of the update test file. */
  fileBytes: number;
}

export interface DevState {
  registrations: RegistrationRecord[];
  events: EventRecord[];
  pushOpened: PushOpenedRecord[];
  markRead: MarkReadRecord[];
  analytics: AnalyticsRecord[];
  requests: RequestRecord[];
  pushes: PushRecord[];
  /** What was done with notifications in the preview's shade, by the app's clock. */
  shadeActions: ShadeActionRecord[];
  /** Each known device's inbox, by device UUID. */
  inboxes: Record<string, InboxItemJson[]>;
  mounts: Record<MountName, Required<MountSwitches>>;
  network: NetworkSwitches;
  /** The network preset last chosen, while the switches still stand as it set them. */
  preset: string | null;
  appVersion: AppVersionMode;
  updateOffer: UpdateOffer;
  /** The start URL every site is given instead of the demo site's; null: the demo site. */
  startUrl: string | null;
  /** The update's download address in place of the test file's; null: the test file. */
  downloadUrl: string | null;
  /** What goes wrong with the next downloads of the test file. */
  downloadFault: DownloadFault;
  /** The app's choice of server as its probes showed it when the records were last cleared. */
  serverChoiceBeforeClear: { chosen: MountName | null; text: string } | null;
}
/** Old records are dropped so a preview left running for days does not grow without end. */
export const MAX_RECORDS = 5000;

export function pushCapped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}

/** Inboxes of this many devices at most; the one seeded longest ago goes first. */
export const MAX_INBOXES = 1000;

/** Adds a new device's inbox, dropping the oldest ones beyond `MAX_INBOXES`. */
export function addInboxCapped(
  inboxes: Record<string, unknown[]>,
  uuid: string,
  inbox: unknown[],
): void {
  inboxes[uuid] = inbox;
  // Device UUIDs are never integer-like, so the keys keep the order they were added in.
  const uuids = Object.keys(inboxes);
  for (const old of uuids.slice(0, Math.max(0, uuids.length - MAX_INBOXES))) delete inboxes[old];
}
