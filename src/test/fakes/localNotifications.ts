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
  /** The tap the component kept, handed out once by takeLastTap. */
  lastTap: TapResponse | null = null;
  lastTapError: unknown = null;
  takeLastTapCalls = 0;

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
  takeLastTap(): TapResponse | null {
    this.takeLastTapCalls += 1;
    if (this.lastTapError) throw this.lastTapError;
    const tap = this.lastTap;
    this.lastTap = null;
    return tap;
  }
  tap(payload?: string | null, tapId?: string) {
    this.tapHandler?.(tapId === undefined ? { payload } : { payload, tapId });
  }
}
