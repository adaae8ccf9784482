/** @test-environment node */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { ActivityHostVariant } from '../platform/activityHost/port';
import type { AnalyticsVariant } from '../platform/analytics/port';
import type { AnimationDriverVariant } from '../platform/animationDriver/port';
import type { AppLinksVariant } from '../platform/appLinks/port';
import type { ClipboardVariant } from '../platform/clipboard/port';
import type { DeviceInfoVariant } from '../platform/deviceInfo/port';
import type { ErrorRuntimeVariant } from '../platform/errorRuntime/port';
import type { InstallerVariant } from '../platform/installer/port';
import type { KeyboardVariant } from '../platform/keyboard/port';
import type { LocalNotificationsVariant } from '../platform/localNotifications/port';
import type { MessagingVariant } from '../platform/messaging/port';
import type { NavigatorBackVariant } from '../platform/navigatorBack/port';
import type { NotificationPermissionVariant } from '../platform/notificationPermission/port';
import type { PullToRefreshVariant } from '../platform/pullToRefresh/port';
import type { RandomVariant } from '../platform/random/port';
import type { SecureStoreVariant } from '../platform/secureStore/port';
import type { StartupSplashVariant } from '../platform/startupSplash/port';
import type { SystemLogVariant } from '../platform/systemLog/port';
import type { SystemUiVariant } from '../platform/systemUi/port';
import type { UrlLauncherVariant } from '../platform/urlLauncher/port';
import type { WebViewVariant } from '../platform/webView/port';

// Each platform pair is held, side by side, against its one contract: a change to the phone's
// or the browser's variant alone fails the type check here. The list is written once: the test
// below reads the modules it names from this file.

/** Compiles only when the module gives what the contract asks. */
type Satisfies<Contract, Module extends Contract> = Module;

export type CheckedPairs = [
  Satisfies<AnalyticsVariant, typeof import('../platform/analytics/analytics.native')>,
  Satisfies<AnalyticsVariant, typeof import('../platform/analytics/analytics.web')>,
  Satisfies<
    AnimationDriverVariant,
    typeof import('../platform/animationDriver/animationDriver.native')
  >,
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
  Satisfies<SystemLogVariant, typeof import('../platform/systemLog/systemLog.native')>,
  Satisfies<SystemLogVariant, typeof import('../platform/systemLog/systemLog.web')>,
  Satisfies<ErrorRuntimeVariant, typeof import('../platform/errorRuntime/errorRuntime.native')>,
  Satisfies<ErrorRuntimeVariant, typeof import('../platform/errorRuntime/errorRuntime.web')>,
  Satisfies<ActivityHostVariant, typeof import('../platform/activityHost/activityHost.native')>,
  Satisfies<ActivityHostVariant, typeof import('../platform/activityHost/activityHost.web')>,
  Satisfies<StartupSplashVariant, typeof import('../platform/startupSplash/startupSplash.native')>,
  Satisfies<StartupSplashVariant, typeof import('../platform/startupSplash/startupSplash.web')>,
  Satisfies<NavigatorBackVariant, typeof import('../platform/navigatorBack/navigatorBack.native')>,
  Satisfies<NavigatorBackVariant, typeof import('../platform/navigatorBack/navigatorBack.web')>,
  Satisfies<PullToRefreshVariant, typeof import('../platform/pullToRefresh/pullToRefresh.native')>,
  Satisfies<PullToRefreshVariant, typeof import('../platform/pullToRefresh/pullToRefresh.web')>,
  Satisfies<AppLinksVariant, typeof import('../platform/appLinks/appLinks.native')>,
  Satisfies<AppLinksVariant, typeof import('../platform/appLinks/appLinks.web')>,
  Satisfies<ClipboardVariant, typeof import('../platform/clipboard/clipboard.native')>,
  Satisfies<ClipboardVariant, typeof import('../platform/clipboard/clipboard.web')>,
  Satisfies<
    NotificationPermissionVariant,
    typeof import('../platform/notificationPermission/notificationPermission.native')
  >,
  Satisfies<
    NotificationPermissionVariant,
    typeof import('../platform/notificationPermission/notificationPermission.web')
  >,
];

const SRC = path.resolve(__dirname, '..');

/** The modules that the pairs above name, by their path under src/ without the suffix. */
function checkedModules(): string[] {
  const source = ts.createSourceFile(
    __filename,
    readFileSync(__filename, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      const module = path.resolve(__dirname, node.argument.literal.text);
      found.push(path.relative(SRC, module).replace(/\.(native|web)$/, ''));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((module) => module.split(path.sep).join('/'));
}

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
  expect([...new Set(pairedModules(SRC))].sort()).toEqual([...new Set(checkedModules())].sort());
});
