import type { JsonObject, JsonValue } from '../../lib/json';
import type { InboxItem } from './InboxItem';

// Contract skeleton: the notification client work fills in the bodies.

export interface NotificationClientConfig {
  readonly baseUrl: string;
  readonly appKey: string;
  readonly apiSecret: string;
}

export interface TrackEventOptions {
  url?: string;
  durationMs?: number;
  payload?: Record<string, JsonValue | undefined>;
}

export interface InboxPage {
  items: InboxItem[];
  unreadCount: number;
}

/** What the rest of the app uses of the client; test fakes implement the same. */
export interface NotificationService {
  registerDevice(): Promise<void>;
  trackEvent(eventType: string, options?: TrackEventOptions): Promise<void>;
  trackPushOpened(campaignId: number): Promise<void>;
  fetchInbox(): Promise<InboxPage>;
  fetchUnreadCount(): Promise<number>;
  markRead(ids: readonly number[]): Promise<void>;
  checkAppVersion(buildCode: number): Promise<JsonObject | null>;
}

let single: NotificationService | null = null;

export class NotificationClient {
  static get instance(): NotificationService {
    if (!single) throw new Error('NotificationClient.init() must be called first');
    return single;
  }

  /** Tests install a fake instance (or clear it with null). */
  static setInstanceForTesting(service: NotificationService | null): void {
    single = service;
  }
}
