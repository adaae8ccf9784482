/** What the dev backend keeps: everything it was sent, the demo inboxes and its switches. */
import type { InboxItemJson } from './demoData';
import type { AppVersionMode, JsonObject, MountSwitches, PushMessageJson } from './wire';

export type MountName = 'primary' | 'fallback';
/** Foreground: the app is open; background: it waits in the shade; opened: tapped in the tray. */
export type PushKind = 'foreground' | 'background' | 'opened';
export const PUSH_KINDS: readonly PushKind[] = ['foreground', 'background', 'opened'];
export const isPushKind = (value: unknown): value is PushKind =>
  PUSH_KINDS.some((kind) => kind === value);

export interface RegistrationRecord {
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

export interface EventRecord {
  mount: MountName;
  device_uuid: string;
  event_type: string;
  url?: string;
  duration_ms?: number;
  payload: JsonObject;
}

export interface PushOpenedRecord {
  mount: MountName;
  device_uuid: string;
  campaign_id: number;
}

export interface MarkReadRecord {
  mount: MountName;
  device_uuid: string;
  ids: number[];
}

/** What the preview's analytics adapter posted, as posted. */
export type AnalyticsRecord = JsonObject & { kind: string };

export interface RequestRecord {
  method: string;
  path: string;
  /** The query part with its "?", or "". */
  query: string;
  mount: MountName | null;
  /** When the request arrived, in milliseconds since the epoch. */
  at?: number;
  /** The answer's status once it is complete; 0 when the connection ended without one. */
  status?: number;
  /** From arrival until the answer was complete or the connection ended. */
  durationMs?: number;
}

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
  pushes: { kind: PushKind; message: PushMessageJson }[];
  /** Each known device's inbox, by device UUID. */
  inboxes: Record<string, InboxItemJson[]>;
  mounts: Record<MountName, Required<MountSwitches>>;
  appVersion: AppVersionMode;
  updateOffer: UpdateOffer;
  /** The start URL every site is given instead of the demo site's; null: the demo site. */
  startUrl: string | null;
  /** The update's download address in place of the test file's; null: the test file. */
  downloadUrl: string | null;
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
