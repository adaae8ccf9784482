import { debugLog, errorText } from '../../lib/debugLog';
import { httpRequest, responseText } from '../../lib/http';
import type { MessagingPort, PushMessage, Unsubscribe } from './port';
import { previewActivity } from '../previewHost/previewActivity';
import { type PreviewPushKind, readInitialMessageAnswer, readPushEvent } from './pushMessageJson';
import { postNotification } from '../previewHost/notificationShade';

// The preview's stand-in for Firebase Cloud Messaging: the dev backend on the same origin sends
// pushes over server-sent events, and keeps a message to hand out as the "initial" one.
const STREAM_URL = '/__preview/push-stream';
const INITIAL_URL = '/__preview/initial-message';
const TOKEN_KEY = 'kavora.previewPushToken';
const TIME_LIMIT_MS = 10_000;
// Far above what FCM carries (4 KB of payload), so only a broken event is refused.
const MAX_EVENT_CHARS = 64 * 1024;

type DeliveredKind = Exclude<PreviewPushKind, 'background'>;
const handlers: Record<DeliveredKind, Set<(message: PushMessage) => void>> = {
  foreground: new Set(),
  opened: new Set(),
};
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
let stream: EventSource | null = null;
// The notification tapped while the app was closed: the new activity's initial message.
let launchMessage: PushMessage | null = null;
let backgroundCount = 0;

function onPush(event: MessageEvent<string>): void {
  let parsed: { kind: PreviewPushKind; message: PushMessage };
  try {
    if (event.data.length > MAX_EVENT_CHARS) {
      throw new RangeError(`event longer than ${MAX_EVENT_CHARS} characters`);
    }
    parsed = readPushEvent(JSON.parse(event.data));
  } catch (error) {
    debugLog('[FCM] preview push ignored: ' + errorText(error));
    return;
  }
  receive(parsed.kind, parsed.message);
}

function receive(kind: PreviewPushKind, message: PushMessage): void {
  // On the phone a tap after the app closed starts a new activity, which never gets the opened
  // event: the message reaches the app as that activity's initial one. This holds for a push
  // opened from the panel and for one tapped in the shade alike.
  if (kind === 'opened' && previewActivity.snapshot().closed) {
    launchMessage = message;
    previewActivity.launch();
    return;
  }
  // A closed app is in the background for Firebase: nothing reaches the foreground handlers.
  if (kind === 'background' || (kind === 'foreground' && previewActivity.snapshot().closed)) {
    receiveInBackground(message);
    return;
  }
  for (const handler of [...handlers[kind]]) handler(message);
}

/**
 * A message for an app in the background, as Firebase treats it on Android: the background
 * handler runs, and a message with a notification part is shown by the system itself, in the
 * shade and without a heads-up over the app; opening it there is the opened-message path.
 */
function receiveInBackground(message: PushMessage): void {
  // A failure of the handler is an unhandled rejection, which the app's error hook reports.
  if (backgroundHandler) void backgroundHandler(message);
  const { notification } = message;
  if (!notification) return;
  backgroundCount += 1;
  postNotification({
    key: `fcm:${backgroundCount}`,
    title: notification.title ?? '',
    body: notification.body ?? '',
    autoCancel: true,
    headsUp: false,
    open: () => receive('opened', message),
  });
}

// One stream serves every subscriber; it is closed when the last one leaves.
function subscribe(kind: DeliveredKind, handler: (message: PushMessage) => void): Unsubscribe {
  handlers[kind].add(handler);
  if (!stream && typeof EventSource !== 'undefined') {
    stream = new EventSource(STREAM_URL);
    stream.addEventListener('push', onPush);
  }
  return () => {
    handlers[kind].delete(handler);
    if (handlers.foreground.size === 0 && handlers.opened.size === 0 && stream) {
      stream.close();
      stream = null;
    }
  };
}

export const messagingAdapter: MessagingPort = {
  initializeApp: async () => undefined,
  // Foreground pushes show as in-page banners, which need no browser permission.
  requestPermission: async () => undefined,
  // Runs for the preview's "background" pushes, as Firebase runs it for an app in the background.
  setBackgroundMessageHandler: (handler) => {
    backgroundHandler = handler;
  },
  getInitialMessage: async () => {
    if (launchMessage) {
      const message = launchMessage;
      launchMessage = null;
      return message;
    }
    const response = await httpRequest(INITIAL_URL, { timeoutMs: TIME_LIMIT_MS });
    if (response.status !== 200) {
      throw new Error(`preview initial message answered HTTP ${response.status}`);
    }
    return readInitialMessageAnswer(JSON.parse(responseText(response)));
  },
  onNotificationOpenedApp: (handler) => subscribe('opened', handler),
  onMessage: (handler) => subscribe('foreground', handler),
  // A stable text per browser, as a registration token is per installation.
  getToken: async () => {
    const storage = globalThis.localStorage;
    let token = storage.getItem(TOKEN_KEY);
    if (!token) {
      token = 'preview-' + globalThis.crypto.randomUUID();
      storage.setItem(TOKEN_KEY, token);
    }
    return token;
  },
  // The preview's token never changes.
  onTokenRefresh: () => () => undefined,
};
