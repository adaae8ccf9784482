import { handleUncaught } from '../../core/errorHooks';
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

const SMALL_ICON = '@mipmap/ic_launcher';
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
function randomFirstId(): number {
  return Math.floor(Math.random() * 0x80000000);
}

// Far more taps than one run of the app sees between two reads of the store.
const REMEMBERED_TAPS = 20;

/**
 * Owns the local notifications component: the channel, foreground display and taps. The app
 * keeps one for the whole process.
 */
export class LocalNotificationService {
  private readonly nextId: () => number;
  /** Set once the component has been initialised, and so listens for taps. */
  private listening = false;
  /** The taps handed on, newest last: one tap can arrive both live and from the store. */
  private readonly handedTaps: string[] = [];

  /**
   * `onTap` gets the deep link of a tapped notification that carries one, and answers false
   * when nothing takes taps yet; `firstId` is the id of the first notification shown.
   */
  constructor(
    private readonly component: LocalNotificationsPort,
    private readonly onTap: (payload: string) => boolean | void,
    firstId: number = randomFirstId(),
  ) {
    this.nextId = counterFrom(firstId);
  }

  /** Initialises the component with the tap handler and creates the channel; errors are raised. */
  async init(): Promise<void> {
    await this.component.initialize({ defaultIcon: SMALL_ICON }, this.handleTap);
    this.listening = true;
    await this.component.createChannel(DEFAULT_CHANNEL);
  }

  /**
   * Hands the tap that the component kept to the tap handler: the tap on one of our
   * notifications that started the process, whose live event came before anything listened.
   * Called once the tap callback is set, at start and at every later launch of the root; a tap
   * that the live event has already handed on is not handed on again. Only after `init` has
   * subscribed, so that no tap falls between the read and the subscription. A failed read goes
   * to the handler of uncaught errors.
   */
  deliverLastTap(): void {
    if (!this.listening) return;
    let response: TapResponse | null;
    try {
      response = this.component.takeLastTap();
    } catch (error) {
      handleUncaught(error);
      return;
    }
    if (response) this.handleTap(response);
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

  /**
   * The component's tap handler: only a non-empty payload goes on. A tap handed on before (the
   * same tap again, live and from the store) is passed over in silence; one that nothing took
   * (before the push service attached) may still come from the store.
   */
  readonly handleTap = (response: TapResponse): void => {
    const { tapId } = response;
    if (tapId !== undefined && this.handedTaps.includes(tapId)) return;
    const payload = response.payload ?? '';
    debugLog(`[LOCAL NOTIF] tapped, payload: ${withoutUserInfo(payload)}`);
    if (payload !== '' && this.onTap(payload) === false) return;
    if (tapId !== undefined) {
      this.handedTaps.push(tapId);
      if (this.handedTaps.length > REMEMBERED_TAPS) this.handedTaps.shift();
    }
  };
}
