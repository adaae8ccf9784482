import { debugLog } from '../../lib/debugLog';
import { withoutUserInfo } from '../../lib/url';
import { localNotificationsAdapter } from '../../platform/localNotifications/localNotifications';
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

let port: LocalNotificationsPort | null = null;
let nextId = counterFrom(Math.floor(Math.random() * 0x80000000));

/** Owns the local notifications component: the channel, foreground display and taps. */
export class LocalNotificationService {
  /** Gets the deep link of a tapped notification; set by the push service once it attaches. */
  static onTap: ((payload: string) => void) | null = null;

  private static get component(): LocalNotificationsPort {
    port ??= localNotificationsAdapter;
    return port;
  }

  /** Initialises the component with the tap handler and creates the channel; errors are raised. */
  static async init(component?: LocalNotificationsPort): Promise<void> {
    if (component) port = component;
    const target = LocalNotificationService.component;
    await target.initialize({ defaultIcon: SMALL_ICON }, LocalNotificationService.handleTap);
    await target.createChannel(DEFAULT_CHANNEL);
  }

  /** Posts a foreground push; a data-only message is not shown. */
  static async showPush(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    await LocalNotificationService.component.show({
      id: nextId(),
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

  /** The component's tap handler: only a non-empty payload goes on, and only once attached. */
  static handleTap(this: void, response: TapResponse): void {
    const payload = response.payload ?? '';
    debugLog(`[LOCAL NOTIF] tapped, payload: ${withoutUserInfo(payload)}`);
    if (payload !== '' && LocalNotificationService.onTap) LocalNotificationService.onTap(payload);
  }

  /** Back to a fresh process: given component (or the platform's), no tap callback, ids from `firstId`. */
  static resetForTesting(component: LocalNotificationsPort | null = null, firstId = 1): void {
    port = component;
    LocalNotificationService.onTap = null;
    nextId = counterFrom(firstId);
  }
}
