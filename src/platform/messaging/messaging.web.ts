import { debugLog, errorText } from '../../lib/debugLog';
import { httpRequest, responseText } from '../../lib/http';
import type { MessagingPort, PushMessage, Unsubscribe } from './port';
import { previewActivity } from '../../preview/previewActivity';
import {
  type PreviewPushKind,
  readInitialMessageAnswer,
  readPushEvent,
  readPushMessage,
} from './pushMessageJson';
import { notificationShade } from '../../preview/notificationShade';
import { phoneStorage } from '../../preview/phoneStorage';
import { openingPush, traceRequestsOfPushes, whileHandlingPush } from '../../preview/pushTrace';

// The preview's stand-in for Firebase Cloud Messaging: the dev backend on the same origin sends
// pushes over server-sent events, and keeps a message to hand out, once, as the "initial" one.
const STREAM_URL = '/__preview/push-stream';
const INITIAL_URL = '/__preview/initial-message';
const TOKEN_KEY = 'kavora.previewPushToken';
const TIME_LIMIT_MS = 10_000;
// Far above what FCM carries (4 KB of payload), so only a broken event is refused.
const MAX_EVENT_CHARS = 64 * 1024;

let token: Promise<string> | null = null;

async function keptToken(): Promise<string> {
  let kept = await phoneStorage.getItem(TOKEN_KEY);
  if (!kept) {
    kept = 'preview-' + globalThis.crypto.randomUUID();
    await phoneStorage.setItem(TOKEN_KEY, kept);
  }
  return kept;
}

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
  const activity = previewActivity.snapshot();
  if (kind === 'opened' && activity.closed) {
    launchMessage = message;
    previewActivity.launch();
    return;
  }
  // A closed app, or one the Home key sent away, is in the background for Firebase: nothing
  // reaches the foreground handlers.
  const away = activity.closed || activity.inBackground;
  if (kind === 'background' || (kind === 'foreground' && away)) {
    receiveInBackground(message);
    return;
  }
  // Opening a notification brings an app in the background to the front first.
  if (kind === 'opened' && activity.inBackground) previewActivity.launch();
  // The adapter knows which push it hands over; what the app does with an opened one names it.
  const opening = kind === 'opened' ? { link: message.data.deep_link } : undefined;
  for (const handler of [...handlers[kind]]) {
    whileHandlingPush(message.messageId, () => handler(message), opening);
  }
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
  notificationShade.post({
    // The message id keeps keys apart across restarts of the app, as the shade outlives them.
    key: `fcm:${message.messageId ?? `${Date.now()}-${backgroundCount}`}`,
    title: notification.title ?? '',
    body: notification.body ?? '',
    autoCancel: true,
    headsUp: false,
    pushId: message.messageId,
    opens: { kind: 'fcm', data: message },
  });
}

// Opening a push that the system showed is the opened-message path, in whichever run of the app
// is there when it is tapped.
notificationShade.registerOpener('fcm', (data) => {
  let message: PushMessage;
  try {
    message = readPushMessage(data);
  } catch (error) {
    debugLog('[FCM] preview notification ignored: ' + errorText(error));
    return;
  }
  receive('opened', message);
});

// The app's requests that follow from a push name it, for the dev backend's records.
traceRequestsOfPushes();

function openStream(): void {
  if (!stream && typeof EventSource !== 'undefined') {
    stream = new EventSource(STREAM_URL);
    stream.addEventListener('push', onPush);
  }
}

// While no process runs the app the phone still gets its pushes: the system shows them, and
// opening one starts the app with it as the initial message.
if (previewActivity.snapshot().killed) openStream();

// One stream serves every subscriber; it is closed when the last one leaves.
function subscribe(kind: DeliveredKind, handler: (message: PushMessage) => void): Unsubscribe {
  handlers[kind].add(handler);
  notificationShade.start();
  openStream();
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
      openingPush(message.messageId, message.data.deep_link);
      return message;
    }
    // Taking the message uses it up, so it is a POST: a GET (a prefetch, a look in the browser)
    // must not eat the message a test or the panel queued. JSON makes it a request that another
    // site's page cannot send without the server's consent.
    const response = await httpRequest(INITIAL_URL, {
      method: 'POST',
      headers: [['Content-Type', 'application/json']],
      body: '{}',
      timeoutMs: TIME_LIMIT_MS,
    });
    if (response.status !== 200) {
      throw new Error(`preview initial message answered HTTP ${response.status}`);
    }
    const message = readInitialMessageAnswer(JSON.parse(responseText(response)));
    if (message) openingPush(message.messageId, message.data.deep_link);
    return message;
  },
  onNotificationOpenedApp: (handler) => subscribe('opened', handler),
  onMessage: (handler) => subscribe('foreground', handler),
  // A stable text per browser, as a registration token is per installation.
  getToken: () => {
    // One read at a time, so two callers at start-up cannot each make a token of their own.
    token ??= keptToken().catch((error: unknown) => {
      token = null;
      throw error;
    });
    return token;
  },
  // The preview's token never changes.
  onTokenRefresh: () => () => undefined,
};
