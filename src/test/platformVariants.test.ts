/** @test-environment node */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type {
  ActivityHostVariant,
  NavigatorBackVariant,
  StartupSplashVariant,
} from '../app/hostPorts';
import type { ErrorRuntimeVariant } from '../core/errorRuntimePort';
import type { SystemLogGateVariant } from '../lib/systemLogGatePort';
import type { PullToRefreshVariant } from '../notifications/inbox/pullToRefreshPort';
import type { AnalyticsVariant } from '../platform/analytics/port';
import type { AnimationDriverVariant } from '../platform/animationDriver/port';
import type { DeviceInfoVariant } from '../platform/deviceInfo/port';
import type { InstallerVariant } from '../platform/installer/port';
import type { KeyboardVariant } from '../platform/keyboard/port';
import type { LocalNotificationsVariant } from '../platform/localNotifications/port';
import type { MessagingVariant } from '../platform/messaging/port';
import type { RandomVariant } from '../platform/random/port';
import type { SecureStoreVariant } from '../platform/secureStore/port';
import type { SystemUiVariant } from '../platform/systemUi/port';
import type { UrlLauncherVariant } from '../platform/urlLauncher/port';
import type { WebViewVariant } from '../platform/webView/port';

// Each platform pair is held, side by side, against its one contract: a change to the phone's
// or the browser's variant alone fails the type check here. A file without a suffix is the
// variant of the platform that has no file of its own.

/** Compiles only when the module gives what the contract asks. */
type Satisfies<Contract, Module extends Contract> = Module;

export type CheckedPairs = [
  Satisfies<AnalyticsVariant, typeof import('../platform/analytics/analytics.native')>,
  Satisfies<AnalyticsVariant, typeof import('../platform/analytics/analytics.web')>,
  Satisfies<AnimationDriverVariant, typeof import('../platform/animationDriver/animationDriver')>,
  Satisfies<
    AnimationDriverVariant,
    typeof import('../platform/animationDriver/animationDriver.web')
  >,
  Satisfies<DeviceInfoVariant, typeof import('../platform/deviceInfo/deviceInfo.native')>,
  Satisfies<DeviceInfoVariant, typeof import('../platform/deviceInfo/deviceInfo.web')>,
  Satisfies<InstallerVariant, typeof import('../platform/installer/installer.native')>,
  Satisfies<InstallerVariant, typeof import('../platform/installer/installer.web')>,
  Satisfies<KeyboardVariant, typeof import('../platform/keyboard/keyboard.native')>,
  Satisfies<KeyboardVariant, typeof import('../platform/keyboard/keyboard.web')>,
  Satisfies<
    LocalNotificationsVariant,
    typeof import('../platform/localNotifications/localNotifications.native')
  >,
  Satisfies<
    LocalNotificationsVariant,
    typeof import('../platform/localNotifications/localNotifications.web')
  >,
  Satisfies<MessagingVariant, typeof import('../platform/messaging/messaging.native')>,
  Satisfies<MessagingVariant, typeof import('../platform/messaging/messaging.web')>,
  Satisfies<RandomVariant, typeof import('../platform/random/random.native')>,
  Satisfies<RandomVariant, typeof import('../platform/random/random.web')>,
  Satisfies<SecureStoreVariant, typeof import('../platform/secureStore/secureStore.native')>,
  Satisfies<SecureStoreVariant, typeof import('../platform/secureStore/secureStore.web')>,
  Satisfies<SystemUiVariant, typeof import('../platform/systemUi/systemUi.native')>,
  Satisfies<SystemUiVariant, typeof import('../platform/systemUi/systemUi.web')>,
  Satisfies<UrlLauncherVariant, typeof import('../platform/urlLauncher/urlLauncher.native')>,
  Satisfies<UrlLauncherVariant, typeof import('../platform/urlLauncher/urlLauncher.web')>,
  Satisfies<WebViewVariant, typeof import('../platform/webView/webView.native')>,
  Satisfies<WebViewVariant, typeof import('../platform/webView/webView.web')>,
  Satisfies<SystemLogGateVariant, typeof import('../lib/systemLogGate.native')>,
  Satisfies<SystemLogGateVariant, typeof import('../lib/systemLogGate.web')>,
  Satisfies<ErrorRuntimeVariant, typeof import('../core/errorRuntime.native')>,
  Satisfies<ErrorRuntimeVariant, typeof import('../core/errorRuntime.web')>,
  Satisfies<ActivityHostVariant, typeof import('../app/ActivityHost')>,
  Satisfies<ActivityHostVariant, typeof import('../app/ActivityHost.web')>,
  Satisfies<StartupSplashVariant, typeof import('../app/StartupSplash')>,
  Satisfies<StartupSplashVariant, typeof import('../app/StartupSplash.web')>,
  Satisfies<NavigatorBackVariant, typeof import('../app/navigatorBack')>,
  Satisfies<NavigatorBackVariant, typeof import('../app/navigatorBack.web')>,
  Satisfies<PullToRefreshVariant, typeof import('../notifications/inbox/PullToRefreshControl')>,
  Satisfies<PullToRefreshVariant, typeof import('../notifications/inbox/PullToRefreshControl.web')>,
];

/** The pairs above, by the path of their modules without the suffix. */
const CHECKED = [
  'platform/analytics/analytics',
  'platform/animationDriver/animationDriver',
  'platform/deviceInfo/deviceInfo',
  'platform/installer/installer',
  'platform/keyboard/keyboard',
  'platform/localNotifications/localNotifications',
  'platform/messaging/messaging',
  'platform/random/random',
  'platform/secureStore/secureStore',
  'platform/systemUi/systemUi',
  'platform/urlLauncher/urlLauncher',
  'platform/webView/webView',
  'lib/systemLogGate',
  'core/errorRuntime',
  'app/ActivityHost',
  'app/StartupSplash',
  'app/navigatorBack',
  'notifications/inbox/PullToRefreshControl',
];

const SRC = path.resolve(__dirname, '..');

/** The modules of src/ that have a variant for one platform, by their path without suffix. */
function pairedModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : pairedModules(full);
    const variant = /^(.*)\.(native|web)\.tsx?$/.exec(entry.name);
    if (!variant || entry.name.includes('.test.')) return [];
    return [path.relative(SRC, path.join(dir, variant[1])).split(path.sep).join('/')];
  });
}

it('holds every platform pair of the app against its contract', () => {
  expect([...new Set(pairedModules(SRC))].sort()).toEqual([...CHECKED].sort());
});
