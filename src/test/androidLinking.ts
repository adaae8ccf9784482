// React Native's own Linking (Libraries/Linking/Linking.js) over a stand-in of Android's
// IntentModule (ReactAndroid's modules/intent/IntentModule.kt), with that module's members and
// no others. What the module does, read from IntentModule.kt: openURL sends an ACTION_VIEW intent
// for the address and resolves true, or rejects with "Could not open URL '<url>': <reason>" when
// no activity takes it (ActivityNotFoundException) and with "Invalid URL: <url>" for an empty one.
//
// In a test file (Linking picks its module by Platform.OS when called, so the test runs as
// Android; see `asAndroid`):
//   jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
//     require('<this file>').nativeIntentModule());
//   jest.mock('react-native/Libraries/Linking/Linking', () =>
//     require('<this file>').reactNativeLinking());
import { hasScheme, schemeOf } from '../lib/url';
import { strictNativeModule } from './nativeModules';

class AndroidIntents {
  /** Schemes an installed app (or the browser) takes. */
  handled = new Set(['http', 'https', 'tel', 'mailto', 'sms']);
  /** The ACTION_VIEW intents started, by address. */
  started: string[] = [];

  reset() {
    this.handled = new Set(['http', 'https', 'tel', 'mailto', 'sms']);
    this.started = [];
  }

  /** Whether an activity resolves the address: its scheme as Uri.normalizeScheme() leaves it. */
  resolves(url: string): boolean {
    return hasScheme(url) && this.handled.has(schemeOf(url));
  }
}

export const androidIntents = new AndroidIntents();

export function nativeIntentModule() {
  const module = strictNativeModule('IntentAndroid', {
    getInitialURL: async () => null,
    openURL: async (url: string) => {
      if (url === '') throw new Error(`Invalid URL: ${url}`);
      if (!androidIntents.resolves(url)) {
        throw new Error(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
        );
      }
      androidIntents.started.push(url);
      return true;
    },
    canOpenURL: async (url: string) => androidIntents.resolves(url),
    openSettings: async () => undefined,
    sendIntent: async (_action: string, _extras: unknown) => undefined,
  });
  return { __esModule: true, default: module };
}

/** React Native's Linking, made as on Android (its constructor picks the iOS module otherwise). */
export function reactNativeLinking() {
  return asAndroid(() => jest.requireActual('react-native/Libraries/Linking/Linking'));
}

/** Runs `work` with Platform.OS "android", as the JavaScript of a phone build sees it. */
export function asAndroid<T>(work: () => T): T {
  const Platform = jest.requireActual('react-native/Libraries/Utilities/Platform').default as {
    OS: string;
  };
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true, writable: true });
  try {
    return work();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
  }
}
