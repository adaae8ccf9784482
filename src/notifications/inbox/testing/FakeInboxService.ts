import type { JsonObject } from '../../../lib/json';
import type { InboxItem } from '../../client/InboxItem';
import type { InboxContents, NotificationService } from '../../client/NotificationClient';

/** A promise whose outcome the test decides. */
export class Gate<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export function item(id: number, fields: Partial<Omit<InboxItem, 'id'>> = {}): InboxItem {
  return { id, title: `Title ${id}`, body: `Body ${id}`, imageUrl: '', isRead: false, ...fields };
}

/**
 * A notification backend kept in memory: mark-read really marks its items, so a reload shows
 * the change. Errors and gates let a test fail or hold each call.
 */
export class FakeInboxService implements NotificationService {
  items: InboxItem[] = [];
  /** When null, the count of unread items is reported. */
  reportedUnread: number | null = null;
  fetchInboxError: unknown = null;
  markReadError: unknown = null;
  /** Each fetchInbox takes the next gate, if any, and waits for it before answering. */
  inboxGates: Array<Gate<void>> = [];
  markReadGate: Gate<void> | null = null;
  unreadAnswers: Array<number | Gate<number>> = [];

  fetchInboxCalls = 0;
  fetchUnreadCalls = 0;
  markReadCalls: number[][] = [];

  private unreadNow(): number {
    return this.reportedUnread ?? this.items.filter((i) => !i.isRead).length;
  }

  async fetchInbox(): Promise<InboxContents> {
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

  async markRead(ids: readonly number[]): Promise<void> {
    this.markReadCalls.push([...ids]);
    if (this.markReadGate) await this.markReadGate.promise;
    if (this.markReadError) throw this.markReadError;
    const marked = new Set(ids);
    this.items = this.items.map((i) => (marked.has(i.id) ? { ...i, isRead: true } : i));
  }

  async registerDevice(): Promise<void> {}
  async trackEvent(): Promise<void> {}
  async trackPushOpened(): Promise<void> {}
  async checkAppVersion(): Promise<JsonObject | null> {
    return null;
  }
}
