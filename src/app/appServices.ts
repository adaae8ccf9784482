import type { BuildSettings } from '../../config/buildSettings';
import { AnalyticsService } from '../analytics/AnalyticsService';
import { BRAND } from '../lib/brand';
import { DeviceUuidStore } from '../core/DeviceUuidStore';
import { type AppNavigatorKey, createNavigatorKey } from '../core/navigation';
import { type LinkRules, linkRules, appSettings } from '../core/settings';
import { LinkService } from '../links/LinkService';
import { SupportRecords } from '../support/SupportRecords';
import { shownSiteAddress, type SupportReport } from '../support/supportReport';
import { AppEvents } from '../notifications/client/AppEvents';
import {
  type NotificationClientAccess,
  NotificationClientHolder,
  type NotificationService,
} from '../notifications/client/NotificationClient';
import { LocalNotificationService } from '../notifications/push/LocalNotificationService';
import { type NavigatorKey, PushService } from '../notifications/push/PushService';
import type { Platform } from '../platform';
import { BackendServers } from '../site/BackendServers';
import { SiteLoader } from '../site/SiteLoader';
import { SiteUrlService } from '../site/SiteUrlService';
import { currentScreenContext, DialogHostStore } from '../update/dialogHost';
import { startUpdate } from '../update/startUpdate';
import { openStorePage } from '../update/storePage';
import { UpdateService } from '../update/UpdateService';
import type { PageServices } from '../webview/WebViewPage';
import type { BringUpDeps } from './bringUp';
import { type FirstScreenSignal, firstScreenSignal } from './firstScreen';

/** Every service of the app, each made once from the one platform record. */
export interface AppServices {
  platform: Platform;
  settings: () => BuildSettings;
  /** The one global key of the root navigator. */
  navigatorKey: AppNavigatorKey;
  /** Reached when the root has committed its first screen; the device registration waits for it. */
  firstScreen: FirstScreenSignal;
  /** Where the update flow draws its dialogs and messages. */
  dialogHost: DialogHostStore;
  /** The backend servers with the one remembered for the whole process. */
  backendServers: BackendServers;
  /** The installation's device UUID, cached once read. */
  deviceUuids: DeviceUuidStore;
  analytics: AnalyticsService;
  /** The app's events: analytics, then the backend. */
  events: AppEvents;
  /** The single notification client, reached through its `instance`. */
  notificationClient: NotificationClientAccess;
  /** The local notifications with their tap callback. */
  localNotifications: LocalNotificationService;
  push: PushService;
  /** Links from outside the app: App Links and the app's own scheme. */
  links: LinkService;
  /** What the support view shows of this run: the last page, the last failed requests. */
  supportRecords: SupportRecords;
  /** Everything the support view shows, read afresh. */
  supportReport: () => Promise<SupportReport>;
  /** The update check with its dialog flag. */
  updates: UpdateService;
  /** What every web view page is given. */
  pages: PageServices;
  /** The single client's instance; fails before its `init`. */
  notifications: () => NotificationService;
}

export interface AppServicesOptions {
  /** The build settings; by default the ones the build put into the app. */
  settings?: () => BuildSettings;
  /** A notification client other than the app's own over the platform. */
  notificationClient?: NotificationClientAccess;
  /** The navigator the push service routes through; by default the app's navigator key. */
  pushNavigator?: NavigatorKey;
  probeTimeoutMs?: number;
  startUrlTimeoutMs?: number;
  /** The id of the first local notification shown; by default a random one. */
  firstNotificationId?: number;
  /** Which outside links the app opens; by default the ones the build put into the app. */
  linkRules?: () => LinkRules;
}

/**
 * The app's services, built once from the platform and handed on: to screens through the root
 * application, to services through their constructors.
 */
export function createAppServices(
  platform: Platform,
  options: AppServicesOptions = {},
): AppServices {
  const settings = options.settings ?? appSettings;
  const navigatorKey = createNavigatorKey();
  const firstScreen = firstScreenSignal();
  const dialogHost = new DialogHostStore();
  const backendServers = new BackendServers(
    () => {
      const { primaryUrl, fallbackUrl } = settings();
      return [primaryUrl, fallbackUrl];
    },
    { probeTimeoutMs: options.probeTimeoutMs },
  );
  const deviceUuids = new DeviceUuidStore(platform.secureStore, platform.random);
  // The analytics user ID is the UUID the backend gets, so both share one source.
  const analytics = new AnalyticsService(platform.analytics, () => deviceUuids.deviceUuid());
  const notificationClient =
    options.notificationClient ??
    new NotificationClientHolder({
      messaging: platform.messaging,
      deviceUuids,
      deviceInfo: platform.deviceInfo,
      packageInfo: platform.packageInfo,
      // The registration goes on while the first screen shows, not in the turns before it.
      startAfter: firstScreen.whenReached,
    });
  const notifications = () => notificationClient.instance;
  const events = new AppEvents(analytics, notifications);
  // The tap of a local notification goes to the push service, which routes its deep link.
  const localNotifications = new LocalNotificationService(
    platform.localNotifications,
    (link) => push.onLocalNotificationTap(link),
    options.firstNotificationId,
  );
  const push: PushService = new PushService({
    navigatorKey: options.pushNavigator ?? navigatorKey,
    messaging: platform.messaging,
    localNotifications,
    notifications,
    logEvent: (name, params) => analytics.logEvent(name, params),
  });
  const links = new LinkService({
    links: platform.appLinks,
    navigatorKey: options.pushNavigator ?? navigatorKey,
    logEvent: (name, params) => analytics.logEvent(name, params),
    rules: options.linkRules ?? linkRules,
  });
  const supportRecords = new SupportRecords();
  const supportReport = async (): Promise<SupportReport> => {
    const [facts, deviceUuid, permission] = await Promise.all([
      platform.packageInfo.packageInfo().catch(() => null),
      deviceUuids.deviceUuid().catch(() => null),
      platform.notificationPermission.read().catch(() => null),
    ]);
    return {
      versionName: facts?.versionName ?? null,
      buildNumber: facts?.buildNumber ?? null,
      deviceUuid,
      notifications: permission,
      servers: backendServers.servers(),
      choice: backendServers.choice,
      remembered: backendServers.rememberedServer,
      siteAddress: shownSiteAddress(supportRecords.lastPage),
      failures: supportRecords.failures,
    };
  };
  const installer = platform.installer;
  const updates = new UpdateService({
    packageInfo: platform.packageInfo,
    notifications,
    currentContext: () => currentScreenContext(navigatorKey, dialogHost),
    startUpdate: (context, url) =>
      installer ? startUpdate(context, url, installer) : Promise.resolve(),
    // A store build has no installer in its bundle: its update is the store page.
    openStorePage: installer
      ? undefined
      : (context) => openStorePage(context, platform.urlLauncher, BRAND.androidPackage),
  });
  const startUrlTimeoutMs = options.startUrlTimeoutMs;
  const pages: PageServices = {
    notifications,
    events,
    analytics,
    createLoader: () =>
      new SiteLoader(new SiteUrlService(backendServers, { timeoutMs: startUrlTimeoutMs })),
    checkForUpdate: () => updates.checkForUpdate(),
    pageStarted: supportRecords.pageStarted,
  };
  return {
    platform,
    settings,
    navigatorKey,
    firstScreen,
    dialogHost,
    backendServers,
    deviceUuids,
    analytics,
    events,
    notificationClient,
    localNotifications,
    push,
    links,
    supportRecords,
    supportReport,
    updates,
    pages,
    notifications,
  };
}

/** What the bring-up works with, taken from the app's services. */
export function bringUpDeps(services: AppServices): BringUpDeps {
  const { settings } = services;
  return {
    platform: services.platform,
    localNotifications: services.localNotifications,
    notificationClient: services.notificationClient,
    events: services.events,
    notificationApiBase: () => services.backendServers.notificationApiBase(),
    primaryUrl: () => settings().primaryUrl,
    credentials: () => {
      const { appKey, apiSecret } = settings();
      return { appKey, apiSecret };
    },
    setUserIdentity: (versionName) => services.analytics.setUserIdentity(versionName),
    push: services.push,
    links: services.links,
  };
}
