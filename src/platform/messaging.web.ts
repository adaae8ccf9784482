import { debugLog, errorText } from '../lib/debugLog';
import { httpRequest, responseText } from '../lib/http';
import type { MessagingPort, PushMessage, Unsubscribe } from './ports/messaging';
import { previewActivity } from './web/previewActivity';
import {
  type PreviewPushKind,
  readInitialMessageAnswer,
  readPushEvent,
} from './web/pushMessageJson';

// The preview's stand-in for Firebase Cloud Messaging: the dev backend on the same origin sends
// pushes over server-sent events, and keeps a message to hand out as the "initial" one.
const STREAM_URL = '/__preview/push-stream';
const INITIAL_URL = '/__preview/initial-message';
const TOKEN_KEY = 'kavora.previewPushToken';
const TIME_LIMIT_MS = 10_000;

const handlers: Record<PreviewPushKind, Set<(message: PushMessage) => void>> = {
  foreground: new Set(),
  opened: new Set(),
};
let stream: EventSource | null = null;
// The notification tapped while the app was closed: the new activity's initial message.
let launchMessage: PushMessage | null = null;

function onPush(event: MessageEvent<string>): void {
  let parsed: { kind: PreviewPushKind; message: PushMessage };
  try {
    parsed = readPushEvent(JSON.parse(event.data));
  } catch (error) {
    debugLog('[FCM] preview push ignored: ' + errorText(error));
    return;
  }
  // On the phone a tap after the app closed starts a new activity, which never gets the opened
  // event: the message reaches the app as that activity's initial one.
  if (parsed.kind === 'opened' && previewActivity.snapshot().closed) {
    launchMessage = parsed.message;
    previewActivity.launch();
    return;
  }
  for (const handler of [...handlers[parsed.kind]]) handler(parsed.message);
}

// One stream serves every subscriber; it is closed when the last one leaves.
function subscribe(kind: PreviewPushKind, handler: (message: PushMessage) => void): Unsubscribe {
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
  // A browser tab has no background state in which the handler would run.
  setBackgroundMessageHandler: () => undefined,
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
