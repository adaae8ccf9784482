import type { JsonObject } from '../../lib/json';
import type { InboxItem, InboxItemId } from '../../notifications/client/InboxItem';
import type {
  NotificationService,
  TrackEventOptions,
} from '../../notifications/client/NotificationClient';
import { Gate } from '../gate';

/** An inbox item; a plain number is taken as the id it stands for. */
export function item(
  id: number | InboxItemId,
  fields: Partial<Omit<InboxItem, 'id'>> = {},
): InboxItem {
  return {
    id: BigInt(id),
    title: `Title ${id}`,
    body: `Body ${id}`,
    imageUrl: '',
    isRead: false,
    ...fields,
  };
}

/**
 * The notification backend kept in memory. It records every call; mark-read really marks its
 * items, so a reload shows the change. Errors and gates let a test fail or hold a call, and the
 * answers not set come back empty.
 */
export class FakeNotificationClient implements NotificationService {
  items: InboxItem[] = [];
  /** When null, the count of unread items is reported. */
  reportedUnread: number | null = null;
  fetchInboxError: unknown = null;
  markReadError: unknown = null;
  /** Thrown by trackPushOpened after the campaign is recorded. */
  trackPushOpenedError: unknown = null;
  /** Each fetchInbox takes the next gate, if any, and waits for it before answering. */
  inboxGates: Array<Gate<void>> = [];
  markReadGate: Gate<void> | null = null;
  /** Each fetchUnreadCount takes the next answer, if any, a gate standing for an answer to come. */
  unreadAnswers: Array<number | Gate<number>> = [];
  /** What checkAppVersion answers. */
  versionAnswer: JsonObject | null = null;

  fetchInboxCalls = 0;
  fetchUnreadCalls = 0;
  markReadCalls: InboxItemId[][] = [];
  events: Array<[string, TrackEventOptions | undefined]> = [];
  pushOpened: number[] = [];
  buildCodes: number[] = [];

  /** The types of the events sent, in order. */
  get eventTypes(): string[] {
    return this.events.map(([type]) => type);
  }

  private unreadNow(): number {
    return this.reportedUnread ?? this.items.filter((i) => !i.isRead).length;
  }

  async registerDevice(): Promise<void> {}

  /** The backend half of an event, as the app's events hand it on. */
  async postEvent(type: string, options: TrackEventOptions): Promise<void> {
    this.events.push([type, options]);
  }

  /**
   * Stands in for the app's events as a whole where a test reads what a screen sent, whether or
   * not the backend knows the type.
   */
  async trackEvent(type: string, options?: TrackEventOptions): Promise<void> {
    this.events.push([type, options]);
  }

  async trackPushOpened(campaignId: number): Promise<void> {
    this.pushOpened.push(campaignId);
    if (this.trackPushOpenedError) throw this.trackPushOpenedError;
  }

  async fetchInbox() {
    this.fetchInboxCalls += 1;
    // The answer is taken when the request arrives; a gate only delays its delivery.
    const error = this.fetchInboxError;
    const answer = { items: this.items.map((i) => ({ ...i })), unreadCount: this.unreadNow() };
    const gate = this.inboxGates.shift();
    if (gate) await gate.promise;
    if (error) throw error;
    return answer;
  }

  async fetchUnreadCount(): Promise<number> {
    this.fetchUnreadCalls += 1;
    const next = this.unreadAnswers.shift();
    if (next instanceof Gate) return next.promise;
    return next ?? this.unreadNow();
  }

  async markRead(ids: readonly InboxItemId[]): Promise<void> {
    this.markReadCalls.push([...ids]);
    if (this.markReadGate) await this.markReadGate.promise;
    if (this.markReadError) throw this.markReadError;
    const marked = new Set(ids);
    this.items = this.items.map((i) => (marked.has(i.id) ? { ...i, isRead: true } : i));
  }

  async checkAppVersion(buildCode: number): Promise<JsonObject | null> {
    this.buildCodes.push(buildCode);
    return this.versionAnswer;
  }
}
