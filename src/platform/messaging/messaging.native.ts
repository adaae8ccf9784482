import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  type Messaging,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { AppState, PermissionsAndroid, Platform } from 'react-native';
import type { MessagingPort, PushMessage } from './port';

/**
 * Firebase Cloud Messaging on the default app, through the library's modular API. Every call
 * looks the default app up first, so without one (no google-services configuration) each
 * fails with the library's own "No Firebase App '[DEFAULT]'" error.
 */
function messaging(): Messaging {
  return getMessaging(getApp());
}

/**
 * The app's view of a message: the data map and the title and body of the notification part.
 * On Android data values are always text; the library also allows objects (iOS), which are
 * kept as their JSON text so no entry is lost. The message id is kept to recognise a message
 * handed out twice; sender, times and platform options are dropped: nothing in the app reads them.
 */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const message: PushMessage = { data };
  if (typeof remote.messageId === 'string' && remote.messageId !== '') {
    message.messageId = remote.messageId;
  }
  if (remote.notification) {
    const { title, body } = remote.notification;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}

// Android 13 and later show no notification without this run-time permission; the Firebase
// permission request below only speaks to iOS.
const POST_NOTIFICATIONS_FROM_API = 33;

// Start-up and the notification client both ask; the system dialog is shown once per run, so
// a user who has just said no is not asked again a moment later.
let androidRequest: Promise<unknown> | null = null;

function askAndroidOnce(): Promise<unknown> {
  androidRequest ??= PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return androidRequest;
}

/**
 * Resolves once the app's activity is resumed. The module's getInitialNotification reads the
 * intent of React Native's current activity and answers null, with only a warning, while there
 * is none: after the activity was finished that is the case until the next activity's onResume.
 * A root mounted again by a new activity can ask before that; React Native sets the current
 * activity before it reports "active" (ReactContext.onHostResume), so waiting for "active" is
 * enough. On a cold start the app is active already and the question goes at once.
 */
function activityResumed(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export const messagingAdapter: MessagingPort = {
  async initializeApp() {
    // The native side creates the default app from the platform configuration at launch;
    // here it only has to exist.
    getApp();
  },

  async requestPermission() {
    const instance = messaging();
    if (Platform.OS === 'android' && Number(Platform.Version) >= POST_NOTIFICATIONS_FROM_API) {
      await askAndroidOnce();
    }
    await requestPermission(instance, {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
  },

  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (remote) => handler(toPushMessage(remote)));
  },

  async getInitialMessage() {
    // Looked up first, so that a missing default app fails at once, as every other call does.
    const instance = messaging();
    await activityResumed();
    const remote = await getInitialNotification(instance);
    return remote ? toPushMessage(remote) : null;
  },

  onNotificationOpenedApp(handler) {
    return onNotificationOpenedApp(messaging(), (remote) => handler(toPushMessage(remote)));
  },

  onMessage(handler) {
    return onMessage(messaging(), (remote) => handler(toPushMessage(remote)));
  },

  async getToken() {
    const token = await getToken(messaging());
    return token === '' ? null : token;
  },

  onTokenRefresh(handler) {
    return onTokenRefresh(messaging(), (token) => handler(token));
  },
};
