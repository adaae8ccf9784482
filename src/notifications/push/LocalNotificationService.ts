import { debugLog } from '../../lib/debugLog';
import { withoutUserInfo } from '../../lib/url';
import type { PushMessage } from '../../platform/messaging/port';
import type {
  LocalNotificationsPort,
  NotificationChannelSettings,
  TapResponse,
} from '../../platform/localNotifications/port';

/** The app's own Android channel for the pushes it shows while in the foreground. */
export const DEFAULT_CHANNEL: NotificationChannelSettings = Object.freeze({
  id: 'default',
  name: 'Genel Bildirimler',
  description: 'Kampanya ve bonus bildirimleri',
  importance: 4,
  showBadge: true,
  sound: 'default',
  enableVibration: true,
  enableLights: false,
  lightColor: null,
  groupId: null,
  audioUsage: 5,
});

export const SMALL_ICON = '@mipmap/ic_launcher';
const PRIORITY_HIGH = 1;

/**
 * Notification ids: JS has no identity hash, so ids come from a process-wide counter that
 * starts at a random 31-bit value. Within a run every message gets its own id; the random start
 * keeps a new run from reusing (and so replacing) the entries an earlier run left in the shade.
 */
function counterFrom(start: number): () => number {
  let next = start;
  return () => {
    const id = next;
    next = next >= 0x7fffffff ? 0 : next + 1;
    return id;
  };
}

/** A random start for the notification ids of a new run. */
export function randomFirstId(): number {
  return Math.floor(Math.random() * 0x80000000);
}

/**
 * Owns the local notifications component: the channel, foreground display and taps. The app
 * keeps one for the whole process.
 */
export class LocalNotificationService {
  private readonly nextId: () => number;

  /**
   * `onTap` gets the deep link of a tapped notification that carries one; `firstId` is the id
   * of the first notification shown.
   */
  constructor(
    private readonly component: LocalNotificationsPort,
    private readonly onTap: (payload: string) => void,
    firstId: number = randomFirstId(),
  ) {
    this.nextId = counterFrom(firstId);
  }

  /** Initialises the component with the tap handler and creates the channel; errors are raised. */
  async init(): Promise<void> {
    await this.component.initialize({ defaultIcon: SMALL_ICON }, this.handleTap);
    await this.component.createChannel(DEFAULT_CHANNEL);
  }

  /** Posts a foreground push; a data-only message is not shown. */
  async showPush(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    await this.component.show({
      id: this.nextId(),
      title: notification.title ?? '',
      body: notification.body ?? '',
      payload: message.data.deep_link ?? '',
      channel: DEFAULT_CHANNEL,
      smallIcon: SMALL_ICON,
      priority: PRIORITY_HIGH,
      autoCancel: true,
      showWhen: true,
    });
  }

  /** The component's tap handler: only a non-empty payload goes on. */
  readonly handleTap = (response: TapResponse): void => {
    const payload = response.payload ?? '';
    debugLog(`[LOCAL NOTIF] tapped, payload: ${withoutUserInfo(payload)}`);
    if (payload !== '') this.onTap(payload);
  };
}
