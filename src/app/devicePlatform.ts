import { ActivityHost } from '../platform/activityHost/activityHost';
import { analyticsAdapter } from '../platform/analytics/analytics';
import { appLinksAdapter } from '../platform/appLinks/appLinks';
import { clipboardAdapter } from '../platform/clipboard/clipboard';
import { preferAvailableAnimationDriver } from '../platform/animationDriver/animationDriver';
import { deviceInfoAdapter, packageInfoAdapter } from '../platform/deviceInfo/deviceInfo';
import type { Platform } from '../platform';
import { errorRuntime } from '../platform/errorRuntime/errorRuntime';
import { installerAdapter } from '../platform/installer/installer';
import { keyboardAdapter } from '../platform/keyboard/keyboard';
import { localNotificationsAdapter } from '../platform/localNotifications/localNotifications';
import { messagingAdapter } from '../platform/messaging/messaging';
import { notificationPermissionAdapter } from '../platform/notificationPermission/notificationPermission';
import { useNavigatorBack } from '../platform/navigatorBack/navigatorBack';
import { PullToRefreshControl } from '../platform/pullToRefresh/pullToRefresh';
import { randomAdapter } from '../platform/random/random';
import { secureStoreAdapter } from '../platform/secureStore/secureStore';
import { StartupSplash } from '../platform/startupSplash/startupSplash';
import { systemLogAllowed } from '../platform/systemLog/systemLog';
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
  appLinks: appLinksAdapter,
  clipboard: clipboardAdapter,
  notificationPermission: notificationPermissionAdapter,
  errorRuntime,
  systemLogAllowed,
  preferAvailableAnimationDriver,
  ActivityHost,
  StartupSplash,
  useNavigatorBack,
  PullToRefreshControl,
};
