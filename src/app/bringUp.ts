import { debugLog, errorText } from '../lib/debugLog';
import type { Platform } from '../platform';
import type { AppEventSink } from '../notifications/client/AppEvents';
import type { NotificationClientAccess } from '../notifications/client/NotificationClient';
import type { LocalNotificationService } from '../notifications/push/LocalNotificationService';
import type { PushService } from '../notifications/push/PushService';
import type { LinkService } from '../links/LinkService';
import { notificationApiUrl } from '../site/BackendServers';
import { handleUncaught } from '../core/errorHooks';
import type { StartedApp } from './launch';

/** What the bring-up works with; the app's start hands it the app's own services. */
export interface BringUpDeps {
  platform: Pick<Platform, 'messaging' | 'packageInfo'>;
  localNotifications: Pick<LocalNotificationService, 'init'>;
  /** The single client; its `init` must install the instance before its first wait. */
  notificationClient: NotificationClientAccess;
  /** Where "app_open" goes once the client has started. */
  events: AppEventSink;
  notificationApiBase: () => Promise<string>;
  /** The primary backend base URL, used when no backend can be chosen. */
  primaryUrl: () => string;
  /** The notification API's app key and secret. They go into the client's config, never a log. */
  credentials: () => { appKey: string; apiSecret: string };
  setUserIdentity: (versionName: string) => Promise<void>;
  /** The push service, attached at the end. */
  push: Pick<PushService, 'attach' | 'relaunched'>;
  /** The outside links, attached just before the push service; they need no Firebase. */
  links: Pick<LinkService, 'attach' | 'relaunched'>;
}

/**
 * The service bring-up: push services, the backend choice, the notification client and the
 * analytics identity, then the push service attached to the navigator key. Each step that can
 * fail is guarded on its own, so start-up always reaches the first screen. Runs once per
 * runtime; a later launch of the root asks the attached push service for its notification.
 */
export async function bringUp(deps: BringUpDeps): Promise<StartedApp> {
  const { messaging, packageInfo } = deps.platform;

  try {
    await messaging.initializeApp();
    await deps.localNotifications.init();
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

  const { push, links } = deps;
  links.attach();
  try {
    push.attach();
  } catch (error) {
    // Without the Firebase default app there are no pushes; the app itself still runs.
    debugLog(`[init] push attach failed: ${errorText(error)}`);
    return { relaunched: () => links.relaunched() };
  }
  return {
    relaunched: () => {
      push.relaunched();
      links.relaunched();
    },
  };
}

/** Starts init, then "app_open" once it has succeeded. Never rejects. */
async function startNotificationClient(deps: BringUpDeps, chosenBase: string | null) {
  try {
    const baseUrl = chosenBase ?? notificationApiUrl(deps.primaryUrl());
    const { appKey, apiSecret } = deps.credentials();
    await deps.notificationClient.init({ baseUrl, appKey, apiSecret });
  } catch (error) {
    debugLog(`[init] notif bootstrap failed: ${errorText(error)}`);
    return;
  }
  void deps.events.trackEvent('app_open').catch(handleUncaught);
}
