import type {
  NotificationService,
  TrackEventOptions,
} from '../../notifications/client/NotificationClient';

/** A notification client that records the events it is asked to send and answers the rest empty. */
export class FakeNotifications implements NotificationService {
  events: Array<[string, TrackEventOptions | undefined]> = [];
  async registerDevice() {}
  async trackEvent(type: string, options?: TrackEventOptions) {
    this.events.push([type, options]);
  }
  async trackPushOpened() {}
  async fetchInbox() {
    return { items: [], unreadCount: 0 };
  }
  async fetchUnreadCount() {
    return 0;
  }
  async markRead() {}
  async checkAppVersion() {
    return null;
  }
}
