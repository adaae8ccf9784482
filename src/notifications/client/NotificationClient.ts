import type { TrackedEventDetails } from '../../analytics/AnalyticsService';
import { handleUncaught } from '../../core/errorHooks';
import { debugLog, errorText } from '../../lib/debugLog';
import type { JsonObject } from '../../lib/json';
import type {
  DeviceInfoPort,
  PackageInfoPort,
  PreferredLocale,
} from '../../platform/deviceInfo/port';
import type { MessagingPort } from '../../platform/messaging/port';
import type { DeviceUuidStore } from '../../core/DeviceUuidStore';
import { readInboxContents, readUnreadCount } from './InboxItem';
import type { InboxContents, InboxItemId } from './InboxItem';
import { INBOX_ANSWER_MAX_BYTES, NotificationApi } from './NotificationApi';
import type { NotificationClientConfig } from './NotificationApi';

export type TrackEventOptions = TrackedEventDetails;

/** What the rest of the app uses of the client; test fakes implement the same. */
export interface NotificationService {
  registerDevice(): Promise<void>;
  /** The backend half of an app event; never rejects. */
  postEvent(eventType: string, options: TrackEventOptions): Promise<void>;
  /** The campaign number is a signed 64-bit integer and is sent with all its digits. */
  trackPushOpened(campaignId: bigint): Promise<void>;
  fetchInbox(): Promise<InboxContents>;
  fetchUnreadCount(): Promise<number>;
  markRead(ids: readonly InboxItemId[]): Promise<void>;
  checkAppVersion(buildCode: number): Promise<JsonObject | null>;
}

/** What the client talks to. */
export interface NotificationClientDeps {
  messaging: MessagingPort;
  /** The installation's device UUID; the analytics user ID is the same one. */
  deviceUuids: DeviceUuidStore;
  deviceInfo: DeviceInfoPort;
  packageInfo: PackageInfoPort;
  /** Limit for each request: status, headers and the whole body. Default 10 s. */
  timeoutMs?: number;
  now?: () => Date;
  /**
   * What `start` waits for before it asks for permission and registers; by default nothing. The
   * app passes its first screen: building the registration (the time zone's name is the first
   * use of Intl, which loads its data) would otherwise run in the turns before that screen.
   */
  startAfter?: () => Promise<void>;
}

/** Language, then script and country when known, joined by "_" (for example "tr_TR"). */
function localeText(locale: PreferredLocale): string {
  let out = locale.languageCode;
  if (locale.scriptCode) out += `_${locale.scriptCode}`;
  if (locale.countryCode) out += `_${locale.countryCode}`;
  return out;
}

/** The app's only client of the notification backend. */
export class NotificationClient implements NotificationService {
  readonly api: NotificationApi;
  private readonly messaging: MessagingPort;
  private readonly uuids: DeviceUuidStore;
  private readonly deviceInfo: DeviceInfoPort;
  private readonly packageInfo: PackageInfoPort;
  private readonly now: () => Date;
  private readonly startAfter: () => Promise<void>;

  constructor(
    readonly config: NotificationClientConfig,
    deps: NotificationClientDeps,
  ) {
    this.api = new NotificationApi(config, { timeoutMs: deps.timeoutMs });
    this.messaging = deps.messaging;
    this.uuids = deps.deviceUuids;
    this.deviceInfo = deps.deviceInfo;
    this.packageInfo = deps.packageInfo;
    this.now = deps.now ?? (() => new Date());
    this.startAfter = deps.startAfter ?? (() => Promise.resolve());
  }

  /**
   * Once `startAfter` has resolved, asks for notification permission, registers the device and
   * re-registers on every push token refresh. A failed permission request or registration
   * rejects, and then no refresh subscription is made.
   */
  async start(): Promise<void> {
    await this.startAfter();
    await this.messaging.requestPermission();
    await this.registerDevice();
    this.messaging.onTokenRefresh(() => {
      // registerDevice asks for the current token itself, so the one handed in is not needed.
      void this.registerDevice().catch(handleUncaught);
    });
  }

  deviceUuid(): Promise<string> {
    return this.uuids.deviceUuid();
  }

  async registerDevice(): Promise<void> {
    const deviceUuid = await this.uuids.deviceUuid();
    const token = await this.messaging.getToken();
    const pkg = await this.packageInfo.packageInfo();
    const device = await this.deviceInfo.device();
    const locale = localeText(this.deviceInfo.preferredLocale());
    const timezone = this.deviceInfo.timeZoneName(this.now());
    await this.api.postJson('/devices/register/', {
      device_uuid: deviceUuid,
      fcm_token: token ?? '',
      platform: 'android',
      os_version: device.osVersion,
      device_model: `${device.manufacturer} ${device.model}`,
      app_version: pkg.versionName,
      locale,
      timezone,
      push_enabled: true,
      in_app_enabled: true,
      tags: [],
      attributes: {},
    });
  }

  /** Posts an app event to the backend's events endpoint. Never rejects. */
  async postEvent(eventType: string, options: TrackEventOptions = {}): Promise<void> {
    try {
      const body: JsonObject = {
        device_uuid: await this.uuids.deviceUuid(),
        event_type: eventType,
      };
      if (options.url !== undefined) body.url = options.url;
      if (options.durationMs !== undefined) body.duration_ms = options.durationMs;
      const payload: JsonObject = {};
      for (const [key, value] of Object.entries(options.payload ?? {})) {
        payload[key] = value === undefined ? null : value;
      }
      body.payload = payload;
      await this.api.postJson('/events/', body);
    } catch (error) {
      debugLog(`[notif] backend error: ${errorText(error)}`);
    }
  }

  /** Tells the backend a campaign's notification was opened. Never rejects, never logs. */
  async trackPushOpened(campaignId: bigint): Promise<void> {
    try {
      await this.api.postJson('/push/opened/', {
        device_uuid: await this.uuids.deviceUuid(),
        campaign_id: campaignId,
      });
    } catch {
      // Lost on purpose: a missed open report is not worth a line or a retry.
    }
  }

  async fetchInbox(): Promise<InboxContents> {
    const answer = await this.api.getJson(
      '/inbox/',
      { device_uuid: await this.uuids.deviceUuid() },
      { maxBodyBytes: INBOX_ANSWER_MAX_BYTES },
    );
    return readInboxContents(answer);
  }

  /** The badge's count; 0 on any failure, with one log line. */
  async fetchUnreadCount(): Promise<number> {
    try {
      // The same endpoint as the list, which a backend may send along.
      const answer = await this.api.getJson(
        '/inbox/',
        { device_uuid: await this.uuids.deviceUuid(), unread: '1' },
        { maxBodyBytes: INBOX_ANSWER_MAX_BYTES },
      );
      return readUnreadCount(answer);
    } catch (error) {
      debugLog(`fetchUnreadCount failed: ${errorText(error)}`);
      return 0;
    }
  }

  /** The ids go out as JSON numbers with every digit, as the backend sent them. */
  async markRead(ids: readonly InboxItemId[]): Promise<void> {
    if (ids.length === 0) return;
    await this.api.postJson('/inbox/mark-read/', {
      device_uuid: await this.uuids.deviceUuid(),
      ids: [...ids],
    });
  }

  /** The backend's answer for this build, or null when the query failed (logged). */
  async checkAppVersion(buildCode: number): Promise<JsonObject | null> {
    try {
      return await this.api.getJson('/app-version-per-brand/', {
        current_code: String(buildCode),
      });
    } catch (error) {
      debugLog(`checkAppVersion failed: ${errorText(error)}`);
      return null;
    }
  }
}

/** How the app reaches its single notification client. */
export interface NotificationClientAccess {
  /** Fails with "NotificationClient.init() must be called first" before `init`. */
  readonly instance: NotificationService;
  /** Makes the instance before its first wait, then registers the device. */
  init(config: NotificationClientConfig): Promise<unknown>;
}

/**
 * The app's single notification client: `init` makes it and `instance` reaches it. The app
 * keeps one holder for the whole process.
 */
export class NotificationClientHolder implements NotificationClientAccess {
  private single: NotificationService | null = null;

  constructor(private readonly deps: NotificationClientDeps) {}

  get instance(): NotificationService {
    if (!this.single) throw new Error('NotificationClient.init() must be called first');
    return this.single;
  }

  /**
   * Creates the client and makes it the instance at once, then starts it (permission,
   * registration, token refresh); rejects as `start` does, and the instance stays usable.
   */
  async init(config: NotificationClientConfig): Promise<NotificationClient> {
    const client = new NotificationClient(config, this.deps);
    this.single = client;
    await client.start();
    return client;
  }
}
