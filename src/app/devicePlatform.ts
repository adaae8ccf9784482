import { analyticsAdapter } from '../platform/analytics/analytics';
import { deviceInfoAdapter, packageInfoAdapter } from '../platform/deviceInfo/deviceInfo';
import type { Platform } from '../platform';
import { installerAdapter } from '../platform/installer/installer';
import { keyboardAdapter } from '../platform/keyboard/keyboard';
import { localNotificationsAdapter } from '../platform/localNotifications/localNotifications';
import { messagingAdapter } from '../platform/messaging/messaging';
import { randomAdapter } from '../platform/random/random';
import { secureStoreAdapter } from '../platform/secureStore/secureStore';
import { splashAdapter, systemUiAdapter } from '../platform/systemUi/systemUi';
import { urlLauncherAdapter } from '../platform/urlLauncher/urlLauncher';
import { WebViewAdapter } from '../platform/webView/webView';

/**
 * The adapters of the platform the bundle was built for (Metro picks .native or .web). Only the
 * app's entry point takes them; everything else is handed the services built over them.
 */
export const devicePlatform: Platform = {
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
  keyboard: keyboardAdapter,
  WebView: WebViewAdapter,
};
