import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { BuildSettings, VersionSettings } from './config/buildSettings';
// Plain CommonJS helpers: Expo's config loader compiles this file but not what it requires.
const { BuildSettingsError, readBuildSettings, readVersionSettings } =
  require('./config/buildSettings') as typeof import('./config/buildSettings');
const withFirebaseOnlyMessaging =
  require('./plugins/withFirebaseOnlyMessaging') as typeof import('./plugins/withFirebaseOnlyMessaging');
const { splash } = require('./config/splash') as typeof import('./config/splash');
const withFinishingExit =
  require('./plugins/withFinishingExit') as typeof import('./plugins/withFinishingExit');
// @react-native-firebase/messaging's build script reads its settings from this file; the Firebase
// default channel is one of them, and the app's manifest must name the same channel.
const firebaseJson = require('./firebase.json') as {
  'react-native': { messaging_android_notification_channel_id: string };
};
const FCM_DEFAULT_CHANNEL = firebaseJson['react-native'].messaging_android_notification_channel_id;

function settingsOrExit<T>(read: (env: NodeJS.ProcessEnv) => T): T {
  try {
    return read(process.env);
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

function checkKeystoreFile(version: VersionSettings, projectRoot: string): void {
  // Gradle reads the keystore when it signs; a wrong path is caught here, before the native build.
  if (version.kind !== 'release') return;
  const file = process.env.KAVORA_KEYSTORE_FILE!;
  if (!existsSync(isAbsolute(file) ? file : resolve(projectRoot, file))) {
    throw new Error('Kavora build settings: KAVORA_KEYSTORE_FILE names no readable file');
  }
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

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  refuseReactNativeFetch();
  const settings: BuildSettings = settingsOrExit(readBuildSettings);
  const version: VersionSettings = settingsOrExit(readVersionSettings);
  checkKeystoreFile(version, projectRoot);
  return withFinishingExit(
    withFirebaseOnlyMessaging({
      ...config,
      name: 'Kavora',
      slug: 'kavora',
      // The app reads its build number back from the package information (the version code).
      version: version.versionName,
      orientation: 'default',
      icon: './assets/icon.png',
      userInterfaceStyle: 'automatic',
      platforms: ['android', 'web'],
      android: {
        package: 'com.kavora.app',
        versionCode: version.buildNumber,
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
      web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
      plugins: [
        // Stops an Android prebuild whose google-services.json is for another package.
        './plugins/withGoogleServicesPackage',
        '@react-native-firebase/app',
        // No `icon` option: without one, our local notifications use the launcher icon
        // (@mipmap/ic_launcher) as their small icon instead of a generated drawable.
        // `defaultChannel` only writes Firebase's default-channel meta-data into the manifest
        // (the app creates the channel itself at start); the messaging library's manifest
        // declares the same meta-data from firebase.json, and the merger accepts the pair only
        // when both name the same channel.
        ['expo-notifications', { defaultChannel: FCM_DEFAULT_CHANNEL }],
        // The splash that stays up while the app starts; the preview draws the same.
        ['expo-splash-screen', splash],
        // A release is signed with the operator's key from the KAVORA_KEYSTORE_* settings.
        './plugins/withReleaseSigning',
        // Keeps the app's data out of device-to-device transfers too (Android 12 and later).
        './plugins/withNoDataTransfer',
        // A task reopened from Recents starts plainly, without replaying its first intent.
        './plugins/withPlainHistoryLaunch',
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
