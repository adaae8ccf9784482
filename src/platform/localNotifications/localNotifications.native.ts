import type {
  AndroidImportance,
  AndroidNotificationPriority,
  EventSubscription,
  NotificationChannelInput,
  NotificationResponse,
} from 'expo-notifications';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannelSettings,
  TapResponse,
} from './port';

/*
 * Local notifications over expo-notifications; its push side is not used (the Firebase
 * messaging service alone receives pushes). What the package cannot express:
 * - the small icon cannot be passed at run time: with no `icon` option for its config plugin
 *   the package uses the launcher icon (@mipmap/ic_launcher), which is the one we want;
 * - "show the time of posting" has no switch: Android shows it by default, which is wanted;
 * - the package posts every notification in its expandable big-text style, still plain text;
 * - the notification id becomes the request's text identifier, which the package uses as the
 *   Android notification tag, so distinct ids stay distinct entries.
 */

type ExpoNotifications = typeof import('expo-notifications');

// Loaded on first use: the package's entry starts its push-token machinery as soon as it is
// imported, which the app does not use and which has no place in a bundle that never posts.
let loaded: ExpoNotifications | null = null;
function expo(): ExpoNotifications {
  loaded ??= require('expo-notifications') as ExpoNotifications;
  return loaded;
}

// The deep link travels in the notification's data under this key and comes back on a tap.
const PAYLOAD_KEY = 'payload';

let tapSubscription: EventSubscription | null = null;

/** Android's importance numbers (NotificationManager) in the package's own enumeration. */
function importanceOf(androidImportance: number): AndroidImportance {
  const { AndroidImportance } = expo();
  switch (androidImportance) {
    case 0:
      return AndroidImportance.NONE;
    case 1:
      return AndroidImportance.MIN;
    case 2:
      return AndroidImportance.LOW;
    case 3:
      return AndroidImportance.DEFAULT;
    case 4:
      return AndroidImportance.HIGH;
    case 5:
      return AndroidImportance.MAX;
    default:
      return AndroidImportance.UNSPECIFIED;
  }
}

/** Android's notification priorities (-2 … 2) in the package's own enumeration. */
function priorityOf(androidPriority: number): AndroidNotificationPriority {
  const { AndroidNotificationPriority } = expo();
  if (androidPriority <= -2) return AndroidNotificationPriority.MIN;
  if (androidPriority === -1) return AndroidNotificationPriority.LOW;
  if (androidPriority === 0) return AndroidNotificationPriority.DEFAULT;
  if (androidPriority === 1) return AndroidNotificationPriority.HIGH;
  return AndroidNotificationPriority.MAX;
}

function toChannelInput(channel: NotificationChannelSettings): NotificationChannelInput {
  const input: NotificationChannelInput = {
    name: channel.name,
    description: channel.description,
    importance: importanceOf(channel.importance),
    showBadge: channel.showBadge,
    // The package reads 'default' as the system's notification sound and null as silence.
    sound: channel.sound,
    // Leaving the pattern out keeps the system's default vibration.
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    audioAttributes: { usage: channel.audioUsage },
  };
  if (channel.lightColor !== null) input.lightColor = channel.lightColor;
  if (channel.groupId !== null) input.groupId = channel.groupId;
  return input;
}

function payloadOf(response: NotificationResponse): string | null {
  const value = response.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

/**
 * A tap as the app sees it. The package's emitter keeps the response it sends as its last one,
 * so one tap can come twice: as the live event and from the store. The request's identifier
 * (our notification id) and the time of posting name it in both.
 */
function tapOf(response: NotificationResponse): TapResponse {
  const { notification } = response;
  return {
    payload: payloadOf(response),
    tapId: `${notification.request.identifier}@${notification.date}`,
  };
}

function isPushTap(response: NotificationResponse): boolean {
  const trigger: unknown = response.notification?.request?.trigger;
  return (
    typeof trigger === 'object' &&
    trigger !== null &&
    (trigger as { type?: unknown }).type === 'push'
  );
}

/** Creates the channel when it does not exist yet; Android would let a later creation rename it. */
async function ensureChannel(channel: NotificationChannelSettings): Promise<void> {
  const { getNotificationChannelAsync, setNotificationChannelAsync } = expo();
  if (await getNotificationChannelAsync(channel.id)) return;
  await setNotificationChannelAsync(channel.id, toChannelInput(channel));
}

export const localNotificationsAdapter: LocalNotificationsPort = {
  async initialize(_settings, onTap) {
    // Without a handler the package keeps notifications of a foreground app out of sight,
    // and the app posts them precisely while it is in the foreground.
    const { setNotificationHandler, addNotificationResponseReceivedListener } = expo();
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    tapSubscription?.remove();
    tapSubscription = addNotificationResponseReceivedListener((response) => {
      // The package also reports taps on notifications that Firebase displayed itself (trigger
      // type "push", from the launch intent's extras); those reach the app through Firebase's
      // opened-message path, so passing them on here would route the same message twice.
      if (isPushTap(response)) return;
      onTap(tapOf(response));
    });
  },

  takeLastTap() {
    // A tap that started the process reaches the package before JavaScript listens: its
    // ExpoHandlingDelegate queues the response, NotificationManager hands it to the emitter
    // module when that is created, and the emitter sends the event (to nobody yet) and keeps it
    // as its last response, until it is cleared.
    const { getLastNotificationResponse, clearLastNotificationResponse } = expo();
    const response = getLastNotificationResponse();
    if (!response) return null;
    clearLastNotificationResponse();
    // A push that Firebase displayed: the package keeps its launch intent too, but the app
    // learns of it from Firebase's initial message.
    return isPushTap(response) ? null : tapOf(response);
  },

  createChannel: ensureChannel,

  async show(notification: LocalNotification) {
    // The notification carries its channel with create-if-missing: without it the package would
    // post on its own fallback channel, with another name and other settings.
    await ensureChannel(notification.channel);
    await expo().scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { [PAYLOAD_KEY]: notification.payload },
        priority: priorityOf(notification.priority),
        autoDismiss: notification.autoCancel,
        // Only Android before 8 reads these from the notification; later ones use the channel.
        sound: notification.channel.sound === 'default' ? 'default' : false,
      },
      // Posted at once on the app's channel; a null trigger would land on the package's
      // fallback channel instead.
      trigger: { channelId: notification.channel.id },
    });
  },
};
