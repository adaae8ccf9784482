import type { LocalNotificationsPort, TapResponse } from './port';
import { postNotification } from '../previewHost/notificationShade';

// The preview posts the app's local notifications into its notification shade: a heads-up
// banner first (the app is in the foreground when it posts one), then an entry in the shade
// until it is tapped or cleared. A tap does what tapping the notification on Android does.
let onTap: ((response: TapResponse) => void) | null = null;
const channels = new Set<string>();

export const localNotificationsAdapter: LocalNotificationsPort = {
  initialize: async (_settings, handler) => {
    onTap = handler;
  },
  createChannel: async (channel) => {
    channels.add(channel.id);
  },
  show: async (notification) => {
    if (!channels.has(notification.channel.id)) {
      throw new Error(`notification channel "${notification.channel.id}" was not created`);
    }
    const { payload } = notification;
    postNotification({
      // A notification with the same id replaces the one shown, as on Android.
      key: `local:${notification.id}`,
      title: notification.title,
      body: notification.body,
      autoCancel: notification.autoCancel,
      headsUp: true,
      open: () => onTap?.({ payload }),
    });
  },
};
