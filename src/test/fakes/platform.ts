import { RefreshControl } from 'react-native';
import { hasScheme, schemeOf } from '../../lib/url';
import type { Platform } from '../../platform';
import type { ClipboardPort } from '../../platform/clipboard/port';
import type {
  NotificationPermissionPort,
  NotificationPermissionState,
} from '../../platform/notificationPermission/port';
import { FakeAppLinks } from './appLinks';
import type { ErrorRuntime } from '../../platform/errorRuntime/port';
import type { DeviceFacts, PackageFacts, PreferredLocale } from '../../platform/deviceInfo/port';
import type { SecureStorePort } from '../../platform/secureStore/port';
import type { SplashPort, SystemUiPort } from '../../platform/systemUi/port';
import type { UrlLauncherPort } from '../../platform/urlLauncher/port';
import { FakeAnalytics } from './analytics';
import { FakeInstaller } from './installer';
import { FakeKeyboard } from './keyboard';
import { FakeLocalNotifications } from './localNotifications';
import { FakeMessaging } from './messaging';
import { FakeWebViewDriver } from './webView';

export class FakeSecureStore implements SecureStorePort {
  values = new Map<string, string>();
  reads = 0;
  writes: Array<[string, string]> = [];
  readError: unknown = null;
  async getItem(key: string) {
    this.reads += 1;
    if (this.readError) throw this.readError;
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  opened: string[] = [];
  error: unknown = null;
  /** Schemes with no app on the phone: Linking rejects them as React Native's IntentModule does. */
  missingApps = new Set<string>();
  async openExternal(url: string) {
    this.opened.push(url);
    if (this.error) throw this.error;
    if (hasScheme(url) && this.missingApps.has(schemeOf(url))) {
      throw new Error(
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
      );
    }
    return true;
  }
}

export class FakeSystemUi implements SystemUiPort, SplashPort {
  edgeToEdgeCalls = 0;
  exitCalls = 0;
  splashHidden = false;
  private back: Array<() => boolean> = [];
  async setEdgeToEdge() {
    this.edgeToEdgeCalls += 1;
  }
  onBackPress(handler: () => boolean) {
    this.back.push(handler);
    return () => {
      this.back = this.back.filter((h) => h !== handler);
    };
  }
  async exitApp() {
    this.exitCalls += 1;
  }
  async preventAutoHide() {}
  async hide() {
    this.splashHidden = true;
  }
  /** Delivers a back press like the OS: newest subscriber first; true when one handled it. */
  pressBack(): boolean {
    for (const h of [...this.back].reverse()) if (h()) return true;
    return false;
  }
  get backSubscribers() {
    return this.back.length;
  }
}

export class FakeClipboard implements ClipboardPort {
  copied: string[] = [];
  error: unknown = null;
  async copyText(text: string) {
    if (this.error) throw this.error;
    this.copied.push(text);
  }
}

/** The permission as a test sets it; `request` grants it while asking is allowed and `grants`. */
export class FakeNotificationPermission implements NotificationPermissionPort {
  state: NotificationPermissionState = { allowed: true, canAskAgain: false };
  grants = true;
  requests = 0;
  settingsOpened = 0;
  async read() {
    return { ...this.state };
  }
  async request() {
    this.requests += 1;
    if (this.state.canAskAgain && this.grants) this.state = { allowed: true, canAskAgain: false };
    return { ...this.state };
  }
  async openSettings() {
    this.settingsOpened += 1;
  }
}

/** Keeps the handlers the app installs; a test calls them as the runtime would. */
export class FakeErrorRuntime implements ErrorRuntime {
  unhandledRejection: ((error: unknown) => void) | null = null;
  uncaughtError: ((error: unknown) => boolean) | null = null;
  onUnhandledRejection(handler: (error: unknown) => void) {
    this.unhandledRejection = handler;
  }
  onUncaughtError(handler: (error: unknown) => boolean) {
    this.uncaughtError = handler;
  }
}

export interface FakePlatform extends Platform {
  fakes: {
    messaging: FakeMessaging;
    analytics: FakeAnalytics;
    localNotifications: FakeLocalNotifications;
    secureStore: FakeSecureStore;
    urlLauncher: FakeUrlLauncher;
    systemUi: FakeSystemUi;
    installer: FakeInstaller;
    keyboard: FakeKeyboard;
    webView: FakeWebViewDriver;
    appLinks: FakeAppLinks;
    clipboard: FakeClipboard;
    notificationPermission: FakeNotificationPermission;
    errorRuntime: FakeErrorRuntime;
    device: DeviceFacts;
    locale: PreferredLocale;
    packageFacts: PackageFacts;
    packageError: unknown;
    timeZone: string;
    uuids: string[];
  };
}

let uuidCounter = 0;

/** A full set of fakes; every field of `fakes` can be changed by the test before use. */
export function fakePlatform(): FakePlatform {
  const fakes: FakePlatform['fakes'] = {
    messaging: new FakeMessaging(),
    analytics: new FakeAnalytics(),
    localNotifications: new FakeLocalNotifications(),
    secureStore: new FakeSecureStore(),
    urlLauncher: new FakeUrlLauncher(),
    systemUi: new FakeSystemUi(),
    installer: new FakeInstaller(),
    keyboard: new FakeKeyboard(),
    webView: new FakeWebViewDriver(),
    appLinks: new FakeAppLinks(),
    clipboard: new FakeClipboard(),
    notificationPermission: new FakeNotificationPermission(),
    errorRuntime: new FakeErrorRuntime(),
    device: { manufacturer: 'Acme', model: 'X1', osVersion: '14' },
    locale: { languageCode: 'tr', countryCode: 'TR' },
    packageFacts: { versionName: '1.2.3', buildNumber: '17' },
    packageError: null,
    timeZone: 'GMT+3',
    uuids: [],
  };
  return {
    fakes,
    messaging: fakes.messaging,
    analytics: fakes.analytics,
    localNotifications: fakes.localNotifications,
    secureStore: fakes.secureStore,
    deviceInfo: {
      device: async () => fakes.device,
      preferredLocale: () => fakes.locale,
      timeZoneName: () => fakes.timeZone,
    },
    packageInfo: {
      packageInfo: async () => {
        if (fakes.packageError) throw fakes.packageError;
        return fakes.packageFacts;
      },
    },
    random: {
      randomUUID: () => {
        uuidCounter += 1;
        const uuid = `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, '0')}`;
        fakes.uuids.push(uuid);
        return uuid;
      },
    },
    urlLauncher: fakes.urlLauncher,
    systemUi: fakes.systemUi,
    splash: fakes.systemUi,
    installer: fakes.installer,
    keyboard: fakes.keyboard,
    WebView: fakes.webView.Component,
    appLinks: fakes.appLinks,
    clipboard: fakes.clipboard,
    notificationPermission: fakes.notificationPermission,
    errorRuntime: fakes.errorRuntime,
    // Tests read what the app logs through a sink, never the console.
    systemLogAllowed: () => false,
    preferAvailableAnimationDriver: () => undefined,
    // The phone's own frame, splash, back key and pull control: nothing to stand in for.
    ActivityHost: ({ children }) => children,
    StartupSplash: () => null,
    useNavigatorBack: () => undefined,
    PullToRefreshControl: RefreshControl,
  };
}
