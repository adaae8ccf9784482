/**
 * The notification API of one mount: device registration, events, push openings, the inbox and
 * the app version. Every request must carry the configured app key and API secret.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type * as http from 'node:http';
import { appVersionAnswer } from './demoData';
import {
  type DevState,
  type EventRecord,
  type InboxItemJson,
  type MarkReadRecord,
  type MountName,
  type PushOpenedRecord,
  type RegistrationRecord,
  pushCapped,
} from './devState';
import { HttpError, methodNotAllowed, sendJson, validated } from './httpParts';
import {
  type JsonObject,
  checkDeviceUuid,
  readBoolean,
  readInteger,
  readIntegerArray,
  readObject,
  readOptionalInteger,
  readOptionalString,
  readString,
  readStringArray,
} from './wire';

export const API_PREFIX = '/api/v1/notifications';
/** The only event types the backend takes; the app's other events go to analytics alone. */
const BACKEND_EVENT_TYPES = [
  'app_open',
  'site_open',
  'push_opened',
  'push_received',
  'inapp_opened',
];

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time; hashing first makes the lengths equal, so length leaks nothing either. */
function sameCredential(given: string | string[] | undefined, expected: Buffer): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), expected);
}

function unreadCount(inbox: InboxItemJson[]): number {
  return inbox.filter((item) => !item.is_read).length;
}

export interface NotificationApiDeps {
  state: DevState;
  appKey: string;
  apiSecret: string;
  jsonBody(req: http.IncomingMessage): Promise<JsonObject>;
  /** The device's inbox, seeded with demo items on first contact. */
  inboxFor(uuid: string): InboxItemJson[];
  origin(): string;
}

export type NotificationApiHandler = (
  mount: MountName,
  route: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) => Promise<void>;

export function notificationApiHandler(deps: NotificationApiDeps): NotificationApiHandler {
  const { state, jsonBody, inboxFor } = deps;
  const keyDigest = digest(deps.appKey);
  const secretDigest = digest(deps.apiSecret);

  function checkCredentials(req: http.IncomingMessage): void {
    const key = req.headers['x-app-key'];
    const secret = req.headers['x-api-secret'];
    // Both are compared every time, so the answer's timing does not say which one was wrong.
    const keyOk = sameCredential(key, keyDigest);
    const secretOk = sameCredential(secret, secretDigest);
    if (key === undefined || secret === undefined) {
      throw new HttpError(401, 'X-App-Key and X-Api-Secret headers are required');
    }
    if (!(keyOk && secretOk)) throw new HttpError(401, 'wrong app key or API secret');
  }

  return async function notificationApi(
    mount: MountName,
    route: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    checkCredentials(req);
    const method = req.method ?? '';
    const expect = (allowed: 'GET' | 'POST') => {
      if (method !== allowed) throw methodNotAllowed(allowed);
    };
    switch (route) {
      case '/devices/register/': {
        expect('POST');
        const body = await jsonBody(req);
        const record = validated<RegistrationRecord>(() => ({
          at: Date.now(),
          mount,
          device_uuid: checkDeviceUuid(readString(body, 'device_uuid')),
          fcm_token: readString(body, 'fcm_token'),
          platform: readString(body, 'platform'),
          os_version: readString(body, 'os_version'),
          device_model: readString(body, 'device_model'),
          app_version: readString(body, 'app_version'),
          locale: readString(body, 'locale'),
          timezone: readString(body, 'timezone'),
          push_enabled: readBoolean(body, 'push_enabled'),
          in_app_enabled: readBoolean(body, 'in_app_enabled'),
          tags: readStringArray(body, 'tags'),
          attributes: readObject(body, 'attributes'),
        }));
        pushCapped(state.registrations, record);
        inboxFor(record.device_uuid);
        return sendJson(res, 200, { ok: true });
      }
      case '/events/': {
        expect('POST');
        const body = await jsonBody(req);
        const record = validated<EventRecord>(() => {
          const device_uuid = checkDeviceUuid(readString(body, 'device_uuid'));
          const event_type = readString(body, 'event_type');
          if (!BACKEND_EVENT_TYPES.includes(event_type)) {
            throw new TypeError(`"event_type" must be one of ${BACKEND_EVENT_TYPES.join(', ')}`);
          }
          const eventUrl = readOptionalString(body, 'url');
          const duration = readOptionalInteger(body, 'duration_ms');
          if (duration !== undefined && duration < 0) {
            throw new TypeError('"duration_ms" must not be negative');
          }
          const payload = readObject(body, 'payload');
          const event: EventRecord = { at: Date.now(), mount, device_uuid, event_type, payload };
          if (eventUrl !== undefined) event.url = eventUrl;
          if (duration !== undefined) event.duration_ms = duration;
          return event;
        });
        // Events may overtake the first registration, so an unregistered device is accepted here.
        pushCapped(state.events, record);
        return sendJson(res, 200, { ok: true });
      }
      case '/push/opened/': {
        expect('POST');
        const body = await jsonBody(req);
        const record = validated<PushOpenedRecord>(() => ({
          at: Date.now(),
          mount,
          device_uuid: checkDeviceUuid(readString(body, 'device_uuid')),
          campaign_id: readInteger(body, 'campaign_id'),
        }));
        pushCapped(state.pushOpened, record);
        return sendJson(res, 200, { ok: true });
      }
      case '/inbox/': {
        expect('GET');
        const uuid = url.searchParams.get('device_uuid');
        if (uuid === null || uuid === '') throw new HttpError(400, 'device_uuid is required');
        validated(() => checkDeviceUuid(uuid));
        const unread = url.searchParams.get('unread');
        if (unread !== null && unread !== '0' && unread !== '1') {
          throw new HttpError(400, 'unread must be 1 or 0');
        }
        const inbox = inboxFor(uuid);
        const items = unread === '1' ? inbox.filter((item) => !item.is_read) : inbox;
        return sendJson(res, 200, { items, unread_count: unreadCount(inbox) });
      }
      case '/inbox/mark-read/': {
        expect('POST');
        const body = await jsonBody(req);
        const record = validated<MarkReadRecord>(() => ({
          at: Date.now(),
          mount,
          device_uuid: checkDeviceUuid(readString(body, 'device_uuid')),
          ids: readIntegerArray(body, 'ids'),
        }));
        const inbox = state.inboxes[record.device_uuid];
        if (!inbox) {
          throw new HttpError(400, 'unknown device: register it or load its inbox first');
        }
        pushCapped(state.markRead, record);
        let marked = 0;
        for (const item of inbox) {
          if (!item.is_read && record.ids.includes(item.id)) {
            item.is_read = true;
            marked++;
          }
        }
        return sendJson(res, 200, { ok: true, marked, unread_count: unreadCount(inbox) });
      }
      case '/app-version-per-brand/': {
        expect('GET');
        const code = url.searchParams.get('current_code');
        if (code === null || !/^\d{1,15}$/.test(code)) {
          throw new HttpError(400, 'current_code must be a non-negative integer');
        }
        return sendJson(
          res,
          200,
          appVersionAnswer(state.appVersion, deps.origin(), state.updateOffer, state.downloadUrl),
        );
      }
      default:
        throw new HttpError(404, `no such endpoint: ${API_PREFIX}${route}`);
    }
  };
}
