import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannelSettings,
  TapResponse,
} from '../../platform/localNotifications/port';

export class FakeLocalNotifications implements LocalNotificationsPort {
  initSettings: { defaultIcon: string } | null = null;
  tapHandler: ((r: TapResponse) => void) | null = null;
  channels: NotificationChannelSettings[] = [];
  shown: LocalNotification[] = [];
  initError: unknown = null;
  showError: unknown = null;

  async initialize(settings: { defaultIcon: string }, onTap: (r: TapResponse) => void) {
    if (this.initError) throw this.initError;
    this.initSettings = settings;
    this.tapHandler = onTap;
  }
  async createChannel(channel: NotificationChannelSettings) {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
  }
  tap(payload?: string | null) {
    this.tapHandler?.({ payload });
  }
}
