/*
 * Answers the permission port from expo-notifications and opens the settings page through an
 * Android intent. Reading and asking share the lazy loader and are cut down to the port's two
 * fields, while opening settings needs only the package name.
 */
import { applicationId } from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import type { NotificationPermissionPort, NotificationPermissionState } from './port';

type ExpoNotifications = typeof import('expo-notifications');

// Loaded on first use, as the local notifications load it: the package's entry starts its
// push-token machinery when imported.
let loaded: ExpoNotifications | null = null;
function expo(): ExpoNotifications {
  loaded ??= require('expo-notifications') as ExpoNotifications;
  return loaded;
}

// Settings.ACTION_APP_NOTIFICATION_SETTINGS with Settings.EXTRA_APP_PACKAGE (Android 8 and later).
const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';

/**
 * Other fields such as status are dropped: granted false with canAskAgain false becomes allowed
 * false, canAskAgain false.
 */
function stateOf(response: {
  granted: boolean;
  canAskAgain: boolean;
}): NotificationPermissionState {
  return { allowed: response.granted, canAskAgain: response.canAskAgain };
}

export const notificationPermissionAdapter: NotificationPermissionPort = {
  read: async () => stateOf(await expo().getPermissionsAsync()),
  request: async () => stateOf(await expo().requestPermissionsAsync()),
  openSettings: async () => {
    // Inside an async function this throw rejects the promise, before an intent is started.
    if (!applicationId) throw new Error('the package name is unknown');
    await startActivityAsync(APP_NOTIFICATION_SETTINGS, {
      extra: { [EXTRA_APP_PACKAGE]: applicationId },
    });
  },
};
