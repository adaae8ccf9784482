import { isJsonObject } from '../../lib/json';
import type { LocalNotificationsPort, TapResponse } from './port';
import { notificationShade } from '../../preview/notificationShade';
import { previewActivity } from '../../preview/previewActivity';
import { openingPush, pushBeingHandled } from '../../preview/pushTrace';

// The preview posts the app's local notifications into its notification shade: a heads-up
// banner first (the app is in the foreground when it posts one), then an entry in the shade
// until it is tapped or cleared. A tap does what tapping the notification on Android does.
let onTap: ((response: TapResponse) => void) | null = null;
const channels = new Set<string>();
/**
 * The last tap, kept as expo-notifications' emitter keeps its last response until the app
 * clears it: a tap that starts the process (no listener yet) reaches the app only this way.
 */
let lastTap: TapResponse | null = null;
/** The push whose notification the kept tap opened, if it came from one. */
let lastTapPush: string | undefined;
let taps = 0;

// A tap may come for a notification that an earlier run of the app posted: the shade is the
// phone's, and outlives a restart.
notificationShade.registerOpener('local', (data, pushId) => {
  const payload = isJsonObject(data) && typeof data.payload === 'string' ? data.payload : null;
  taps += 1;
  // The live event and the kept copy name the same tap, so the app takes it once.
  const tap: TapResponse = { payload, tapId: `preview-tap-${Date.now()}-${taps}` };
  lastTap = tap;
  lastTapPush = pushId;
  // A tap brings an app in the background to the front, or starts a killed one, then the app
  // hears of it: live when a listener is there, otherwise from the kept tap.
  previewActivity.launch();
  if (onTap) {
    // The app follows the tapped notification's link; the screen it opens names the push.
    openingPush(pushId, payload ?? undefined, { reported: false });
    onTap(tap);
  }
});

export const localNotificationsAdapter: LocalNotificationsPort = {
  initialize: async (_settings, handler) => {
    onTap = handler;
    notificationShade.start();
  },
  createChannel: async (channel) => {
    channels.add(channel.id);
  },
  show: async (notification) => {
    if (!channels.has(notification.channel.id)) {
      throw new Error(`notification channel "${notification.channel.id}" was not created`);
    }
    const { payload } = notification;
    notificationShade.post({
      // A notification with the same id replaces the one shown, as on Android.
      key: `local:${notification.id}`,
      title: notification.title,
      body: notification.body,
      autoCancel: notification.autoCancel,
      headsUp: true,
      pushId: pushBeingHandled() ?? undefined,
      opens: { kind: 'local', data: { payload } },
    });
  },
  takeLastTap: () => {
    const tap = lastTap;
    lastTap = null;
    if (tap) openingPush(lastTapPush, tap.payload ?? undefined, { reported: false });
    return tap;
  },
};
