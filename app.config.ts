import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { BuildSettings, LinkSettings, VersionSettings } from './config/buildSettings';
// Plain CommonJS helpers: Expo's config loader compiles this file but not what it requires.
const { BuildSettingsError, readBuildSettings, readLinkSettings, readVersionSettings } =
  require('./config/buildSettings') as typeof import('./config/buildSettings');
const withFirebaseOnlyMessaging =
  require('./plugins/withFirebaseOnlyMessaging') as typeof import('./plugins/withFirebaseOnlyMessaging');
const { splashFor } = require('./config/splash') as typeof import('./config/splash');
const { BrandProfileError, chosenBrand } =
  require('./config/brand') as typeof import('./config/brand');
const withStoreChannel =
  require('./plugins/withStoreChannel') as typeof import('./plugins/withStoreChannel');
const withFinishingExit =
  require('./plugins/withFinishingExit') as typeof import('./plugins/withFinishingExit');
// @react-native-firebase/messaging's build script reads its settings from this file; the Firebase
// default channel is one of them, and the app's manifest must name the same channel.
const firebaseJson = require('./firebase.json') as {
  'react-native': { messaging_android_notification_channel_id: string };
};
const FCM_DEFAULT_CHANNEL = firebaseJson['react-native'].messaging_android_notification_channel_id;

/**
 * Android App Links for the site's hosts: one verified filter, whose <data> elements Android
 * combines (every host with every path prefix), on the main activity. Without hosts, none.
 */
function appLinkFilters(links: LinkSettings): NonNullable<ExpoConfig['android']>['intentFilters'] {
  if (links.hosts.length === 0) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: links.hosts.flatMap((host) =>
        links.paths.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      ),
    },
  ];
}

type BrandProfile = import('./config/brandProfile').BrandProfile;

function settingsOrExit<T>(read: (env: NodeJS.ProcessEnv) => T, env = process.env): T {
  try {
    return read(env);
  } catch (error) {
    if (error instanceof BuildSettingsError || error instanceof BrandProfileError) {
      // The message names the variable only; values never reach the build log.
      throw new Error(`Kavora build settings: ${error.message}`);
    }
    throw error;
  }
}

function googleServicesFile(brand: BrandProfile, projectRoot: string): string | undefined {
  // The browser preview and the JavaScript export need no Firebase configuration; an Android
  // prebuild does, and the Firebase plugin stops it when the path is missing.
  const file = process.env.KAVORA_GOOGLE_SERVICES_FILE;
  if (file === undefined || file === '') {
    // The brand's own file, when the team has put it into the brand's folder.
    return existsSync(resolve(projectRoot, brand.googleServicesFile))
      ? brand.googleServicesFile
      : undefined;
  }
  if (!existsSync(file)) {
    throw new Error('Kavora build settings: KAVORA_GOOGLE_SERVICES_FILE names no readable file');
  }
  return file;
}

/** The environment, with the brand's default backends where the addresses are unset. */
function withBrandBackends(brand: BrandProfile): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (brand.backends) {
    env.KAVORA_PRIMARY_URL ||= brand.backends.primaryUrl;
    env.KAVORA_FALLBACK_URL ||= brand.backends.fallbackUrl;
  }
  return env;
}

const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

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
  const brand: BrandProfile = settingsOrExit(chosenBrand);
  const settings: BuildSettings = settingsOrExit(readBuildSettings, withBrandBackends(brand));
  // A store build updates through its store: no install permission (Google Play allows it only
  // to apps that exist to install packages) and no APK file provider.
  const direct = brand.channel === 'direct';
  const version: VersionSettings = settingsOrExit(readVersionSettings);
  const links: LinkSettings = settingsOrExit((env) => readLinkSettings(env, brand.links.webHosts));
  checkKeystoreFile(version, projectRoot);
  const app: ExpoConfig = withFinishingExit(
    withFirebaseOnlyMessaging({
      ...config,
      name: brand.displayName,
      slug: brand.id,
      scheme: brand.links.scheme,
      // The app reads its build number back from the package information (the version code).
      version: version.versionName,
      orientation: 'default',
      icon: brand.icons.launcher,
      // Android's colorPrimary in the generated theme.
      primaryColor: brand.colors.seed,
      userInterfaceStyle: 'automatic',
      platforms: ['android', 'web'],
      android: {
        package: brand.androidPackage,
        versionCode: version.buildNumber,
        googleServicesFile: googleServicesFile(brand, projectRoot),
        permissions: [
          'android.permission.INTERNET',
          'android.permission.POST_NOTIFICATIONS',
          ...(direct ? [INSTALL_PERMISSION] : []),
        ],
        // Removed from the merged manifest too: the template and libraries ask for them, and
        // nothing in the app draws over other apps or reads or writes shared storage.
        blockedPermissions: [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          ...(direct ? [] : [INSTALL_PERMISSION]),
        ],
        // Expo turns backups on unless told otherwise; the web view's logged-in session and the
        // secure store must not leave the phone in a cloud backup.
        allowBackup: false,
        intentFilters: appLinkFilters(links),
      },
      web: { bundler: 'metro', output: 'single', favicon: brand.icons.launcher },
      plugins: [
        // Stops an Android prebuild whose google-services.json is for another package.
        './plugins/withGoogleServicesPackage',
        '@react-native-firebase/app',
        // Android draws a notification's small icon as a white silhouette of its alpha: the
        // brand's monochrome icon becomes @drawable/notification_icon, and the accent colour
        // @color/notification_icon_color, both named in the manifest for our local
        // notifications and for Firebase's (`default_notification_icon`, `_color`). Firebase
        // messaging's own manifest declares the colour too, from firebase.json, which names the
        // same resource so that the merger keeps one value. `defaultChannel` only writes Firebase's default-channel meta-data into the manifest
        // (the app creates the channel itself at start); the messaging library's manifest
        // declares the same meta-data from firebase.json, and the merger accepts the pair only
        // when both name the same channel.
        [
          'expo-notifications',
          {
            defaultChannel: FCM_DEFAULT_CHANNEL,
            icon: brand.icons.notification,
            color: brand.colors.seed,
          },
        ],
        // The splash that stays up while the app starts; the preview draws the same.
        ['expo-splash-screen', splashFor(brand)],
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
          links: { hosts: links.hosts, paths: links.paths, scheme: brand.links.scheme },
        },
      },
    }),
  );
  return direct ? app : withStoreChannel(app);
};
