import { analyticsAdapter } from './analytics/analytics';
import { deviceInfoAdapter, packageInfoAdapter } from './deviceInfo/deviceInfo';
import { installerAdapter } from './installer/installer';
import { localNotificationsAdapter } from './localNotifications/localNotifications';
import { messagingAdapter } from './messaging/messaging';
import type { AnalyticsPort } from './analytics/port';
import type { DeviceInfoPort, PackageInfoPort } from './deviceInfo/port';
import type { InstallerPort } from './installer/port';
import type { LocalNotificationsPort } from './localNotifications/port';
import type { MessagingPort } from './messaging/port';
import type { RandomPort } from './random/port';
import type { SecureStorePort } from './secureStore/port';
import type { SplashPort, SystemUiPort } from './systemUi/port';
import type { UrlLauncherPort } from './urlLauncher/port';
import type { WebViewComponent } from './webView/port';
import { randomAdapter } from './random/random';
import { secureStoreAdapter } from './secureStore/secureStore';
import { splashAdapter, systemUiAdapter } from './systemUi/systemUi';
import { urlLauncherAdapter } from './urlLauncher/urlLauncher';
import { WebViewAdapter } from './webView/webView';

/** Every phone-only service the app uses, each behind its port. */
export interface Platform {
  messaging: MessagingPort;
  analytics: AnalyticsPort;
  localNotifications: LocalNotificationsPort;
  secureStore: SecureStorePort;
  deviceInfo: DeviceInfoPort;
  packageInfo: PackageInfoPort;
  random: RandomPort;
  urlLauncher: UrlLauncherPort;
  systemUi: SystemUiPort;
  splash: SplashPort;
  installer: InstallerPort;
  WebView: WebViewComponent;
}

/** The adapters of the platform the bundle was built for (Metro picks .native or .web). */
export const platform: Platform = {
  messaging: messagingAdapter,
  analytics: analyticsAdapter,
  localNotifications: localNotificationsAdapter,
  secureStore: secureStoreAdapter,
  deviceInfo: deviceInfoAdapter,
  packageInfo: packageInfoAdapter,
  random: randomAdapter,
  urlLauncher: urlLauncherAdapter,
  systemUi: systemUiAdapter,
  splash: splashAdapter,
  installer: installerAdapter,
  WebView: WebViewAdapter,
};
