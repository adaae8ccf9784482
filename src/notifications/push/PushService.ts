import type { NavigationProp } from '@react-navigation/native';
import { handleUncaught } from '../../app/errorHooks';
import { popToFirst, pushRoute } from '../../app/navigation';
import { ROUTE_INBOX, ROUTE_WEBVIEW, type RootStackParamList } from '../../app/routes';
import { debugLog } from '../../lib/debugLog';
import { platform } from '../../platform';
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
}

/** Listens for pushes while the app runs and turns opened notifications into navigation. */
export class PushService {
  constructor(
    private readonly navigatorKey: NavigatorKey,
    private readonly messaging: MessagingPort = platform.messaging,
  ) {}

  /**
   * Registers every handler, once per process. Needs the Firebase default app: without it the
   * messaging service's error is raised and no listener is registered.
   */
  attach(): void {
    this.messaging.setBackgroundMessageHandler(firebaseBackgroundHandler);
    LocalNotificationService.onTap = guarded((link: string) => {
      debugLog(`[NOTIF] local notification tapped, deepLink=${link}`);
      this.routeDeepLink(link);
    });
    void this.messaging
      .getInitialMessage()
      .then((message) => {
        if (message) this.handleOpenedMessage(message);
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
    const campaignId = campaignIdFrom(message.data.campaign_id ?? '');
    if (campaignId !== null) {
      void NotificationClient.instance.trackPushOpened(campaignId).catch(handleUncaught);
    }
    this.routeDeepLink(message.data.deep_link ?? '');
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
