import type {
  LocalNotificationSpec,
  LocalNotificationsPort,
  NotificationChannelSpec,
  TapResponse,
} from '../../platform/ports/localNotifications';

export class FakeLocalNotifications implements LocalNotificationsPort {
  initSettings: { defaultIcon: string } | null = null;
  tapHandler: ((r: TapResponse) => void) | null = null;
  channels: NotificationChannelSpec[] = [];
  shown: LocalNotificationSpec[] = [];
  initError: unknown = null;
  showError: unknown = null;

  async initialize(settings: { defaultIcon: string }, onTap: (r: TapResponse) => void) {
    if (this.initError) throw this.initError;
    this.initSettings = settings;
    this.tapHandler = onTap;
  }
  async createChannel(channel: NotificationChannelSpec) {
    this.channels.push(channel);
  }
  async show(notification: LocalNotificationSpec) {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
  }
  tap(payload?: string | null) {
    this.tapHandler?.({ payload });
  }
}
