import { errorText } from '../../lib/debugLog';
import { StateHolder } from '../../lib/StateHolder';
import type { InboxItem, InboxItemId } from '../client/InboxItem';
import type { NotificationService } from '../client/NotificationClient';

export interface InboxInitial {
  readonly kind: 'InboxInitial';
}
export interface InboxLoading {
  readonly kind: 'InboxLoading';
}
export interface InboxLoaded {
  readonly kind: 'InboxLoaded';
  /** In the backend's order. */
  readonly items: readonly InboxItem[];
  /** The backend's own unread count, which need not match the list. */
  readonly unreadCount: number;
}
export interface InboxFailed {
  readonly kind: 'InboxFailed';
  readonly message: string;
}

export type InboxState = InboxInitial | InboxLoading | InboxLoaded | InboxFailed;

export const INBOX_INITIAL: InboxInitial = Object.freeze({ kind: 'InboxInitial' });
const INBOX_LOADING: InboxLoading = Object.freeze({ kind: 'InboxLoading' });

/**
 * The inbox screen's data: loads the list and marks items read through the notification client.
 * One model lives with one screen; once closed, answers still under way change nothing.
 */
export class InboxModel extends StateHolder<InboxState> {
  // Only the newest load may publish its answer, so a slow earlier one cannot bring back data
  // from before a mark-read.
  private loadSerial = 0;

  constructor(
    /** The app-wide client; throws while it is not initialised. */
    private readonly client: () => NotificationService,
  ) {
    super(INBOX_INITIAL);
  }

  /** Fetches the inbox; never fails, a failure becomes the failed state with the error's text. */
  async load(): Promise<void> {
    if (this.isClosed) return;
    const serial = ++this.loadSerial;
    this.publish(INBOX_LOADING);
    let next: InboxState;
    try {
      const page = await this.client().fetchInbox();
      next = Object.freeze({
        kind: 'InboxLoaded',
        items: Object.freeze([...page.items]),
        unreadCount: page.unreadCount,
      });
    } catch (error) {
      next = Object.freeze({ kind: 'InboxFailed', message: errorText(error) });
    }
    if (this.isClosed || serial !== this.loadSerial) return;
    this.publish(next);
  }

  /**
   * Marks one item read, then reloads. A failure of the request reaches the caller and the
   * shown state stays as it was.
   */
  async markRead(id: InboxItemId): Promise<void> {
    await this.client().markRead([id]);
    await this.load();
  }

  /** Marks every unread loaded item read in list order, then reloads; only from a loaded list. */
  async markAllRead(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'InboxLoaded') return;
    const ids = state.items.filter((item) => !item.isRead).map((item) => item.id);
    // The backend's count can be above 0 with nothing unread in the list: then only reload.
    if (ids.length > 0) await this.client().markRead(ids);
    await this.load();
  }
}
