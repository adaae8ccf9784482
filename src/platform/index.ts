import type { ActivityHostComponent } from './activityHost/port';
import type { AnalyticsPort } from './analytics/port';
import type { AppLinksPort } from './appLinks/port';
import type { ClipboardPort } from './clipboard/port';
import type { AnimationDriverVariant } from './animationDriver/port';
import type { DeviceInfoPort, PackageInfoPort } from './deviceInfo/port';
import type { ErrorRuntime } from './errorRuntime/port';
import type { InstallerPort } from './installer/port';
import type { KeyboardPort } from './keyboard/port';
import type { LocalNotificationsPort } from './localNotifications/port';
import type { MessagingPort } from './messaging/port';
import type { NotificationPermissionPort } from './notificationPermission/port';
import type { NavigatorBackHook } from './navigatorBack/port';
import type { PullToRefreshComponent } from './pullToRefresh/port';
import type { RandomPort } from './random/port';
import type { SecureStorePort } from './secureStore/port';
import type { StartupSplashComponent } from './startupSplash/port';
import type { SystemLogVariant } from './systemLog/port';
import type { SplashPort, SystemUiPort } from './systemUi/port';
import type { UrlLauncherPort } from './urlLauncher/port';
import type { WebViewComponent } from './webView/port';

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
  /** null in a store build, which updates through its store page. */
  installer: InstallerPort | null;
  keyboard: KeyboardPort;
  WebView: WebViewComponent;
  appLinks: AppLinksPort;
  clipboard: ClipboardPort;
  notificationPermission: NotificationPermissionPort;
  /** Where uncaught errors and unhandled rejections are reported. */
  errorRuntime: ErrorRuntime;
  systemLogAllowed: SystemLogVariant['systemLogAllowed'];
  preferAvailableAnimationDriver: AnimationDriverVariant['preferAvailableAnimationDriver'];
  /** The frame around the root component. */
  ActivityHost: ActivityHostComponent;
  StartupSplash: StartupSplashComponent;
  useNavigatorBack: NavigatorBackHook;
  PullToRefreshControl: PullToRefreshComponent;
}
