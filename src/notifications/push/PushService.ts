import type { NavigationProp } from '@react-navigation/native';
import { handleUncaught } from '../../core/errorHooks';
import { popToFirst, pushRoute } from '../../core/navigation';
import { ROUTE_INBOX, ROUTE_WEBVIEW, type RootStackParamList } from '../../core/routes';
import { debugLog } from '../../lib/debugLog';
import { messagingAdapter } from '../../platform/messaging';
import type { MessagingPort, PushMessage } from '../../platform/ports/messaging';
import { NotificationClient } from '../client/NotificationClient';
import { campaignIdFrom, siteLinkArgs } from './deepLinks';
import { LocalNotificationService } from './LocalNotificationService';
import { firebaseBackgroundHandler } from './notification_handler';

/** What the push service needs of the root navigator key (`navigatorKey` in the app). */
export interface NavigatorKey extends Pick<NavigationProp<RootStackParamList>, 'dispatch'> {
  /** False until the root application has built its navigator. */
  isReady(): boolean;
  canGoBack(): boolean;
  /** The navigation container's one-time "ready" event (navigatorKey accepts it early). */
  addListener?(event: 'ready', callback: () => void): () => void;
}

/** Listens for pushes while the app runs and turns opened notifications into navigation. */
export class PushService {
  constructor(
    private readonly navigatorKey: NavigatorKey,
    private readonly messaging: MessagingPort = messagingAdapter,
  ) {}

  /**
   * Registers every handler, once per process. Needs the Firebase default app: without it the
   * messaging service's error is raised once the tap callback is set, and no listener is
   * registered.
   */
  attach(): void {
    // Registering the background handler already needs the default app here; its failure is
    // raised after the tap callback, which works without Firebase, has been set.
    let missingApp: unknown = null;
    try {
      this.messaging.setBackgroundMessageHandler(firebaseBackgroundHandler);
    } catch (error) {
      missingApp = error;
    }
    LocalNotificationService.onTap = guarded((link: string) => {
      debugLog(`[NOTIF] local notification tapped, deepLink=${link}`);
      this.routeDeepLink(link);
    });
    if (missingApp !== null) throw missingApp;
    void this.messaging
      .getInitialMessage()
      .then((message) => {
        if (message) this.handleInitialMessage(message);
      })
      .catch(handleUncaught);
    this.messaging.onNotificationOpenedApp(
      guarded((m: PushMessage) => this.handleOpenedMessage(m)),
    );
    this.messaging.onMessage(guarded((m: PushMessage) => this.onForegroundMessage(m)));
  }

  onForegroundMessage(message: PushMessage): void {
    const title = message.notification?.title ?? 'null';
    debugLog(`[FCM] foreground message: ${title}, data=${mapText(message.data)}`);
    void LocalNotificationService.showPush(message).catch(handleUncaught);
  }

  /** A notification opened from the tray: report its campaign, then follow its deep link. */
  handleOpenedMessage(message: PushMessage): void {
    this.reportCampaign(message);
    this.routeDeepLink(message.data.deep_link ?? '');
  }

  /**
   * The notification that started the app. Its answer usually comes before the first frame,
   * when there is no navigator yet, and dropping its link would land the user on the home page
   * instead of the campaign they tapped; so the link waits for the navigator, once.
   */
  private handleInitialMessage(message: PushMessage): void {
    const key = this.navigatorKey;
    if (key.isReady() || !key.addListener) {
      this.handleOpenedMessage(message);
      return;
    }
    this.reportCampaign(message);
    const link = message.data.deep_link ?? '';
    const stop = key.addListener(
      'ready',
      guarded<void>(() => {
        stop();
        this.routeDeepLink(link);
      }),
    );
  }

  private reportCampaign(message: PushMessage): void {
    const campaignId = campaignIdFrom(message.data.campaign_id ?? '');
    if (campaignId !== null) {
      void NotificationClient.instance.trackPushOpened(campaignId).catch(handleUncaught);
    }
  }

  routeDeepLink(link: string): void {
    // Before the root application has built its navigator there is nowhere to go.
    if (!this.navigatorKey.isReady()) return;
    const navigation = this.navigatorKey;
    if (link.startsWith('/inbox')) {
      pushRoute(navigation, ROUTE_INBOX);
    } else if (link.startsWith('/site')) {
      pushRoute(navigation, ROUTE_WEBVIEW, siteLinkArgs(link));
    } else if (link.startsWith('http')) {
      pushRoute(navigation, ROUTE_WEBVIEW, { url: link });
    } else {
      popToFirst(navigation);
    }
  }
}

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

/** The data map as one readable text with every entry: {key: value, key: value}. */
function mapText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}
