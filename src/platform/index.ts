import { analyticsAdapter } from './analytics';
import { deviceInfoAdapter, packageInfoAdapter } from './deviceInfo';
import { installerAdapter } from './installer';
import { localNotificationsAdapter } from './localNotifications';
import { messagingAdapter } from './messaging';
import type { AnalyticsPort } from './ports/analytics';
import type { DeviceInfoPort, PackageInfoPort } from './ports/deviceInfo';
import type { InstallerPort } from './ports/installer';
import type { LocalNotificationsPort } from './ports/localNotifications';
import type { MessagingPort } from './ports/messaging';
import type { RandomPort } from './ports/random';
import type { SecureStorePort } from './ports/secureStore';
import type { SplashPort, SystemUiPort } from './ports/systemUi';
import type { UrlLauncherPort } from './ports/urlLauncher';
import type { WebViewComponent } from './ports/webView';
import { randomAdapter } from './random';
import { secureStoreAdapter } from './secureStore';
import { splashAdapter, systemUiAdapter } from './systemUi';
import { urlLauncherAdapter } from './urlLauncher';
import { WebViewAdapter } from './webView';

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
