import type { NavigationProp } from '@react-navigation/native';
import { handleUncaught } from '../../core/errorHooks';
import { followRoute, LatestWhenReady } from '../../core/navigation';
import type { RootStackParamList } from '../../core/routes';
import { debugLog } from '../../lib/debugLog';
import { withoutUserInfo } from '../../lib/url';
import type { AnalyticsParams } from '../../platform/analytics/port';
import type { MessagingPort, PushMessage } from '../../platform/messaging/port';
import type { NotificationService } from '../client/NotificationClient';
import { campaignIdFrom, routeForLink } from './deepLinks';
import type { LocalNotificationService } from './LocalNotificationService';
import { firebaseBackgroundHandler } from './notification_handler';

/** What the push service needs of the root navigator key (`navigatorKey` in the app). */
export interface NavigatorKey extends Pick<NavigationProp<RootStackParamList>, 'dispatch'> {
  /** False until the root application has built its navigator. */
  isReady(): boolean;
  canGoBack(): boolean;
  /** The navigation container's one-time "ready" event (navigatorKey accepts it early). */
  addListener?(event: 'ready', callback: () => void): () => void;
}

export interface PushServiceDeps {
  navigatorKey: NavigatorKey;
  messaging: MessagingPort;
  /** Shows the pushes that arrive while the app is in the foreground. */
  localNotifications: Pick<LocalNotificationService, 'showPush' | 'deliverLastTap'>;
  /** The app-wide client; throws while it is not initialised. */
  notifications: () => NotificationService;
  /** Analytics' log of an event; rejects when the platform refuses it. */
  logEvent: (name: string, params: AnalyticsParams) => Promise<void>;
}

/** The analytics event of an opened push, beside the backend's open report. */
export const PUSH_OPENED_EVENT = 'push_opened';

/** Listens for pushes while the app runs and turns opened notifications into navigation. */
export class PushService {
  private readonly navigatorKey: NavigatorKey;
  private readonly messaging: MessagingPort;
  private attached = false;

  constructor(private readonly deps: PushServiceDeps) {
    this.navigatorKey = deps.navigatorKey;
    this.messaging = deps.messaging;
    this.waiting = new LatestWhenReady(deps.navigatorKey);
  }

  /** Ids of the notifications already opened in this runtime, oldest first; a few suffice. */
  private readonly openedIds: string[] = [];
  /** The link that waits for the navigator, the latest one only. */
  private readonly waiting: LatestWhenReady;

  /**
   * Registers every handler, once per process. Needs the Firebase default app: without it the
   * messaging service's error is raised once local notification taps are taken, and no
   * listener is registered.
   */
  attach(): void {
    // Registering the background handler already needs the default app here; its failure is
    // raised after taps are taken, which works without Firebase.
    let missingApp: unknown = null;
    try {
      this.messaging.setBackgroundMessageHandler(firebaseBackgroundHandler);
    } catch (error) {
      missingApp = error;
    }
    this.attached = true;
    // A tap that started the process came before anything listened; the component kept it.
    this.deps.localNotifications.deliverLastTap();
    if (missingApp !== null) throw missingApp;
    this.askInitialMessage();
    this.messaging.onNotificationOpenedApp(
      guarded((m: PushMessage) => {
        if (this.firstOpening(m)) this.handleOpenedMessage(m);
      }),
    );
    this.messaging.onMessage(guarded((m: PushMessage) => this.onForegroundMessage(m)));
  }

  onForegroundMessage(message: PushMessage): void {
    const title = message.notification?.title ?? 'null';
    debugLog(`[FCM] foreground message: ${title}, data=${mapText(message.data)}`);
    void this.deps.localNotifications.showPush(message).catch(handleUncaught);
  }

  /**
   * The deep link of a tapped local notification, handed on by the local notification service.
   * Taps before `attach` are not taken (false): until then the app has no push handling, and the
   * component may hand the same tap out again from its store.
   */
  readonly onLocalNotificationTap = (link: string): boolean => {
    if (!this.attached) return false;
    try {
      debugLog(`[NOTIF] local notification tapped, deepLink=${withoutUserInfo(link)}`);
      // A tap after the app was closed still reaches this runtime: expo-notifications'
      // NotificationForwarderActivity starts a new activity and broadcasts the response, which
      // its emitter module, alive with the runtime, hands to our listener, usually before the
      // new root is mounted. So the link waits for that root's navigator.
      this.routeWhenReady(link);
    } catch (error) {
      handleUncaught(error);
    }
    return true;
  };

  /** A notification opened from the tray: report its campaign, then follow its deep link. */
  handleOpenedMessage(message: PushMessage): void {
    this.reportCampaign(message);
    this.routeDeepLink(message.data.deep_link ?? '');
  }

  /**
   * A later launch in the same runtime: the app's activity was finished (the double back press)
   * while the process and this runtime lived on, and a new activity mounted the root again.
   * Start-up does not run again, so the notification that launched it is asked for here.
   */
  relaunched(): void {
    this.askInitialMessage();
    this.deps.localNotifications.deliverLastTap();
  }

  /**
   * Asks for the notification that launched the current activity. @react-native-firebase's
   * Android module first hands out, once, the message of its last `onNewIntent` (a tap while
   * the app was in the background, which the opened stream has delivered already) and reads
   * the current activity's intent only on the next call; so a message already opened here is
   * skipped and the question asked once more. The module itself answers each intent's message
   * once per runtime, so that second call ends it.
   */
  private askInitialMessage(askAgainIfOpened = true): void {
    void this.messaging
      .getInitialMessage()
      .then((message) => {
        if (!message) return;
        if (this.firstOpening(message)) this.handleInitialMessage(message);
        else if (askAgainIfOpened) this.askInitialMessage(false);
      })
      .catch(handleUncaught);
  }

  /**
   * Records the message as opened; false when it was opened before in this runtime. Only the
   * phone's messages carry an id; one without an id always counts as new.
   */
  private firstOpening(message: PushMessage): boolean {
    const id = message.messageId;
    if (id === undefined) return true;
    if (this.openedIds.includes(id)) return false;
    this.openedIds.push(id);
    if (this.openedIds.length > REMEMBERED_OPENINGS) this.openedIds.shift();
    return true;
  }

  /**
   * The notification that launched the app. Its answer usually comes before the first frame,
   * when there is no navigator yet, and dropping its link would land the user on the home page
   * instead of the campaign they tapped; so the campaign is reported at once and the link waits
   * for the navigator.
   */
  private handleInitialMessage(message: PushMessage): void {
    this.reportCampaign(message);
    this.routeWhenReady(message.data.deep_link ?? '');
  }

  /** Routes the link now, or once the root's navigator is ready (the latest link only). */
  private routeWhenReady(link: string): void {
    this.waiting.run(guarded<void>(() => this.routeDeepLink(link)));
  }

  /**
   * Reports an opened push to the backend (when its campaign is a number) and to analytics, with
   * its campaign id as text there: Analytics keeps no 64-bit whole numbers.
   */
  private reportCampaign(message: PushMessage): void {
    const campaignId = campaignIdFrom(message.data.campaign_id ?? '');
    const params: AnalyticsParams = campaignId === null ? {} : { campaign_id: String(campaignId) };
    void this.deps.logEvent(PUSH_OPENED_EVENT, params).catch(handleUncaught);
    if (campaignId !== null) {
      void this.deps.notifications().trackPushOpened(campaignId).catch(handleUncaught);
    }
  }

  routeDeepLink(link: string): void {
    // Before the root application has built its navigator there is nowhere to go.
    if (!this.navigatorKey.isReady()) return;
    followRoute(this.navigatorKey, routeForLink(link));
  }
}

// Enough to cover the notifications opened in one run of the process.
const REMEMBERED_OPENINGS = 50;

/**
 * Handlers run inside the messaging and notification libraries; their errors go to the app's
 * handler of uncaught errors so that the library keeps delivering the next event.
 */
function guarded<T>(handler: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      handler(value);
    } catch (error) {
      handleUncaught(error);
    }
  };
}

/**
 * The data map as one readable text with every entry: {key: value, key: value}. A value that is
 * an address (the deep link, an image) is printed without its user name and password.
 */
function mapText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${withoutUserInfo(value)}`)
    .join(', ')}}`;
}
