import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import {
  BuildSettingsError,
  readBuildSettings,
  readGoogleServicesFile,
} from './config/buildSettings';
import withFirebaseOnlyMessaging from './plugins/withFirebaseOnlyMessaging';

function settingsOrExit() {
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
  if (process.env.KAVORA_GOOGLE_SERVICES_FILE === undefined) return undefined;
  const file = readGoogleServicesFile(process.env);
  if (!existsSync(file)) {
    throw new Error('Kavora build settings: KAVORA_GOOGLE_SERVICES_FILE names no readable file');
  }
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsOrExit();
  return withFirebaseOnlyMessaging({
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
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      '@react-native-firebase/app',
      ['expo-notifications', { icon: './assets/icon.png', defaultChannel: 'default' }],
      'expo-splash-screen',
    ],
    extra: {
      kavora: {
        primaryUrl: settings.primaryUrl,
        fallbackUrl: settings.fallbackUrl,
        appKey: settings.appKey,
        apiSecret: settings.apiSecret,
      },
    },
  });
};
