import { handleUncaught } from '../../core/errorHooks';
import { debugLog } from '../../lib/debugLog';
import { withoutUserInfo } from '../../lib/url';
import { localNotificationsAdapter } from '../../platform/localNotifications';
import type { PushMessage } from '../../platform/ports/messaging';
import type {
  LocalNotificationsPort,
  NotificationChannelSettings,
  TapResponse,
} from '../../platform/ports/localNotifications';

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
/** Set once the component has been initialised, and so listens for taps. */
let listening = false;
/** The taps handed on, newest last: one tap can arrive both live and from the store. */
let handedTaps: string[] = [];
// Far more taps than one run of the app sees between two reads of the store.
const REMEMBERED_TAPS = 20;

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
    listening = true;
    await target.createChannel(DEFAULT_CHANNEL);
  }

  /**
   * Hands the tap that the component kept to the tap handler: the tap on one of our
   * notifications that started the process, whose live event came before anything listened.
   * Called once the tap callback is set, at start and at every later launch of the root; a tap
   * that the live event has already handed on is not handed on again. Only after `init` has
   * subscribed, so that no tap falls between the read and the subscription. A failed read goes
   * to the handler of uncaught errors.
   */
  static deliverLastTap(): void {
    if (!listening) return;
    let response: TapResponse | null;
    try {
      response = LocalNotificationService.component.takeLastTap();
    } catch (error) {
      handleUncaught(error);
      return;
    }
    if (response) LocalNotificationService.handleTap(response);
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

  /**
   * The component's tap handler: only a non-empty payload goes on, and only once attached. A tap
   * handed on before (the same tap again, live and from the store) is passed over in silence; one
   * dropped before the push service attached may still come from the store.
   */
  static handleTap(this: void, response: TapResponse): void {
    const { tapId } = response;
    if (tapId !== undefined && handedTaps.includes(tapId)) return;
    const payload = response.payload ?? '';
    debugLog(`[LOCAL NOTIF] tapped, payload: ${withoutUserInfo(payload)}`);
    const onTap = LocalNotificationService.onTap;
    if (!onTap) return;
    if (tapId !== undefined) {
      handedTaps.push(tapId);
      if (handedTaps.length > REMEMBERED_TAPS) handedTaps.shift();
    }
    if (payload !== '') onTap(payload);
  }

  /** Back to a fresh process: given component (or the platform's), no tap callback, ids from `firstId`. */
  static resetForTesting(component: LocalNotificationsPort | null = null, firstId = 1): void {
    port = component;
    LocalNotificationService.onTap = null;
    nextId = counterFrom(firstId);
    listening = false;
    handedTaps = [];
  }
}
