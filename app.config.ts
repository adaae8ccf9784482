import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import type { BuildSettings } from './config/buildSettings';
// Plain CommonJS helpers: Expo's config loader compiles this file but not what it requires.
const { BuildSettingsError, readBuildSettings } =
  require('./config/buildSettings') as typeof import('./config/buildSettings');
const withFirebaseOnlyMessaging =
  require('./plugins/withFirebaseOnlyMessaging') as typeof import('./plugins/withFirebaseOnlyMessaging');
const withFinishingExit =
  require('./plugins/withFinishingExit') as typeof import('./plugins/withFinishingExit');

function settingsOrExit(): BuildSettings {
  try {
    return readBuildSettings(process.env);
  } catch (error) {
    if (error instanceof BuildSettingsError) {
      // The message names the variable only; values never reach the build log.
      throw new Error(`Kavora build settings: ${error.message}`);
    }
    throw error;
  }
}

function googleServicesFile(): string | undefined {
  // The browser preview and the JavaScript export need no Firebase configuration; an Android
  // prebuild does, and the Firebase plugin stops it when the path is missing.
  const file = process.env.KAVORA_GOOGLE_SERVICES_FILE;
  if (file === undefined || file === '') return undefined;
  if (!existsSync(file)) {
    throw new Error('Kavora build settings: KAVORA_GOOGLE_SERVICES_FILE names no readable file');
  }
  return file;
}

/**
 * Expo's runtime installs its own fetch as the global one unless this switch asks for React
 * Native's. Only Expo's honours `redirect: 'manual'` (React Native's goes through XMLHttpRequest
 * to an OkHttp client that follows redirects), and the notification API relies on it to keep
 * its credentials from following one.
 */
function refuseReactNativeFetch(): void {
  const value = process.env.EXPO_PUBLIC_USE_RN_FETCH;
  if (value === '1' || value === 'true') {
    throw new Error(
      "Kavora build settings: EXPO_PUBLIC_USE_RN_FETCH would switch the app to React Native's fetch, which follows redirects",
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  refuseReactNativeFetch();
  const settings = settingsOrExit();
  return withFinishingExit(
    withFirebaseOnlyMessaging({
      ...config,
      name: 'Kavora',
      slug: 'kavora',
      version: '1.0.0',
      orientation: 'default',
      icon: './assets/icon.png',
      userInterfaceStyle: 'automatic',
      platforms: ['android', 'web'],
      android: {
        package: 'com.kavora.app',
        versionCode: 1,
        googleServicesFile: googleServicesFile(),
        permissions: [
          'android.permission.INTERNET',
          'android.permission.POST_NOTIFICATIONS',
          'android.permission.REQUEST_INSTALL_PACKAGES',
        ],
        // Removed from the merged manifest too: the template and libraries ask for them, and
        // nothing in the app draws over other apps or reads or writes shared storage.
        blockedPermissions: [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
        ],
        // Expo turns backups on unless told otherwise; the web view's logged-in session and the
        // secure store must not leave the phone in a cloud backup.
        allowBackup: false,
      },
      web: { bundler: 'metro', output: 'single' },
      plugins: [
        '@react-native-firebase/app',
        // No `icon` option: without one, our local notifications use the launcher icon
        // (@mipmap/ic_launcher) as their small icon instead of a generated drawable.
        ['expo-notifications', { defaultChannel: 'default' }],
        'expo-splash-screen',
        // Keeps the app's data out of device-to-device transfers too (Android 12 and later).
        './plugins/withNoDataTransfer',
      ],
      extra: {
        kavora: {
          primaryUrl: settings.primaryUrl,
          fallbackUrl: settings.fallbackUrl,
          appKey: settings.appKey,
          apiSecret: settings.apiSecret,
        },
      },
    }),
  );
};
