import { analyticsService } from '../analytics/AnalyticsService';
import { debugLog, errorText } from '../lib/debugLog';
import type { Platform } from '../platform';
import { packageInfoAdapter } from '../platform/deviceInfo/deviceInfo';
import { localNotificationsAdapter } from '../platform/localNotifications/localNotifications';
import { messagingAdapter } from '../platform/messaging/messaging';
import {
  NotificationClient,
  type NotificationClientConfig,
  type NotificationService,
} from '../notifications/client/NotificationClient';
import { LocalNotificationService } from '../notifications/push/LocalNotificationService';
import { type NavigatorKey, PushService } from '../notifications/push/PushService';
import { BackendServers } from '../site/BackendServers';
import { handleUncaught } from '../core/errorHooks';
import { navigatorKey } from '../core/navigation';
import { appSettings } from '../core/settings';
import { NOTHING_TO_RELAUNCH, type StartedApp } from './launch';

const NOTIFICATION_API_PATH = '/api/v1/notifications';

/** What the bring-up works with; every member defaults to the app's own. */
export interface BringUpDeps {
  platform: Pick<Platform, 'messaging' | 'localNotifications' | 'packageInfo'>;
  /** Starts the notification client; it must install the instance before its first wait. */
  initNotificationClient: (config: NotificationClientConfig) => Promise<unknown>;
  notificationClient: () => NotificationService;
  notificationApiBase: () => Promise<string>;
  /** The primary backend base URL, used when no backend can be chosen. */
  primaryUrl: () => string;
  /** The notification API's app key and secret. They go into the client's config, never a log. */
  credentials: () => { appKey: string; apiSecret: string };
  setUserIdentity: (versionName: string) => Promise<void>;
  navigatorKey: NavigatorKey;
}

function defaultDeps(): BringUpDeps {
  return {
    platform: {
      messaging: messagingAdapter,
      localNotifications: localNotificationsAdapter,
      packageInfo: packageInfoAdapter,
    },
    initNotificationClient: (config) => NotificationClient.init(config),
    notificationClient: () => NotificationClient.instance,
    notificationApiBase: () => BackendServers.notificationApiBase(),
    primaryUrl: () => appSettings().primaryUrl,
    credentials: () => {
      const { appKey, apiSecret } = appSettings();
      return { appKey, apiSecret };
    },
    setUserIdentity: (versionName) => analyticsService.setUserIdentity(versionName),
    navigatorKey,
  };
}

/**
 * The service bring-up: push services, the backend choice, the notification client and the
 * analytics identity, then the push service attached to the navigator key. Each step that can
 * fail is guarded on its own, so start-up always reaches the first screen. Runs once per
 * runtime; a later launch of the root asks the attached push service for its notification.
 */
export async function bringUp(given: Partial<BringUpDeps> = {}): Promise<StartedApp> {
  const deps: BringUpDeps = { ...defaultDeps(), ...given };
  const { messaging, localNotifications, packageInfo } = deps.platform;

  try {
    await messaging.initializeApp();
    await LocalNotificationService.init(localNotifications);
    await messaging.requestPermission();
  } catch (error) {
    debugLog(`[init] firebase/local notif failed: ${errorText(error)}`);
  }

  let baseUrl: string | null = null;
  try {
    baseUrl = await deps.notificationApiBase();
  } catch (error) {
    debugLog(`[init] baseUrl failed: ${errorText(error)}`);
  }

  // Not awaited: device registration goes on while the first screen shows. The instance
  // exists as soon as init has been called, so the steps below may already use it.
  void startNotificationClient(deps, baseUrl);

  try {
    const { versionName } = await packageInfo.packageInfo();
    await deps.setUserIdentity(versionName);
  } catch {
    // No identity this run; analytics works without it.
  }

  const push = new PushService(deps.navigatorKey, messaging);
  try {
    push.attach();
  } catch (error) {
    // Without the Firebase default app there are no pushes; the app itself still runs.
    debugLog(`[init] push attach failed: ${errorText(error)}`);
    return NOTHING_TO_RELAUNCH;
  }
  return { relaunched: () => push.relaunched() };
}

/** Starts init, then "app_open" once it has succeeded. Never rejects. */
async function startNotificationClient(deps: BringUpDeps, chosenBase: string | null) {
  try {
    const baseUrl = chosenBase ?? deps.primaryUrl() + NOTIFICATION_API_PATH;
    const { appKey, apiSecret } = deps.credentials();
    await deps.initNotificationClient({ baseUrl, appKey, apiSecret });
  } catch (error) {
    debugLog(`[init] notif bootstrap failed: ${errorText(error)}`);
    return;
  }
  void deps.notificationClient().trackEvent('app_open').catch(handleUncaught);
}
