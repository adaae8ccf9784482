import { debugLog, errorText } from '../../lib/debugLog';
import { httpRequest } from '../../lib/http';
import type { AnalyticsParams, AnalyticsPort } from './port';

/** What the preview sends to the dev backend instead of Google Analytics. */
export type PreviewAnalyticsRecord =
  | { kind: 'event'; name: string; params: AnalyticsParams }
  | { kind: 'screen'; screenName?: string; screenClass?: string }
  | { kind: 'userId'; id: string }
  | { kind: 'userProperty'; name: string; value: string };

// What @react-native-firebase/analytics refuses on the phone before anything reaches the SDK,
// with the same texts, so that a name the phone would refuse fails in the preview as well.
// (lib/index.ts of the package: ReservedEventNames, ReservedEventNamePrefixes, ValidEventName.)
const RESERVED_EVENT_NAMES: ReadonlySet<string> = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);
const RESERVED_EVENT_NAME_PREFIXES = ['firebase_', 'google_', 'ga_'];
const MAX_EVENT_NAME_LENGTH = 40;

const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isAsciiDigit = (c: number) => c >= 48 && c <= 57;

/** The package's name format: a letter, then letters, digits or "_", 1 to 40 in all. */
function validEventName(name: string): boolean {
  if (name.length < 1 || name.length > MAX_EVENT_NAME_LENGTH) return false;
  if (!isAsciiLetter(name.charCodeAt(0))) return false;
  for (let i = 1; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (!isAsciiLetter(c) && !isAsciiDigit(c) && c !== 95) return false;
  }
  return true;
}

const isObject = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The package's checks of logEvent, in its order, with its texts. */
function eventRefusal(name: unknown, params: unknown): Error | null {
  if (typeof name !== 'string') {
    return new Error("firebase.analytics().logEvent(*) 'name' expected a string value.");
  }
  if (params !== undefined && !isObject(params)) {
    return new Error("firebase.analytics().logEvent(_, *) 'params' expected an object value.");
  }
  if (RESERVED_EVENT_NAMES.has(name)) {
    return new Error(
      `firebase.analytics().logEvent(*) 'name' the event name '${name}' is reserved and can not be used.`,
    );
  }
  if (RESERVED_EVENT_NAME_PREFIXES.some((prefix) => name.startsWith(prefix))) {
    return new Error(
      `firebase.analytics().logEvent(*) 'name' the event name '${name}' uses a reserved prefix and can not be used.`,
    );
  }
  if (!validEventName(name)) {
    return new Error(
      `firebase.analytics().logEvent(*) 'name' invalid event name '${name}'. Names must start with an alphabetic character and contain 1 to 40 alphanumeric characters or underscores.`,
    );
  }
  return null;
}

function userIdRefusal(id: unknown): Error | null {
  return id === null || typeof id === 'string'
    ? null
    : new Error("firebase.analytics().setUserId(*) 'id' expected a string value.");
}

function userPropertyRefusal(name: unknown, value: unknown): Error | null {
  if (typeof name !== 'string') {
    return new Error("firebase.analytics().setUserProperty(*) 'name' expected a string value.");
  }
  if (value !== null && typeof value !== 'string') {
    return new Error("firebase.analytics().setUserProperty(_, *) 'value' expected a string value.");
  }
  return null;
}

// Served by the dev backend on the preview's own origin.
const ENDPOINT = '/__preview/analytics';
const TIME_LIMIT_MS = 10_000;

async function post(record: string): Promise<void> {
  const response = await httpRequest(ENDPOINT, {
    method: 'POST',
    headers: [['Content-Type', 'application/json']],
    body: record,
    timeoutMs: TIME_LIMIT_MS,
    readBody: () => false,
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`preview analytics answered HTTP ${response.status}`);
  }
}

// Firebase Analytics on the phone resolves a call once its SDK has taken it (Tasks.call around
// FirebaseAnalytics.logEvent, setUserId, ...) and uploads later on its own; the app never waits
// for the network there. The preview does the same: a call is queued and resolves at once, and the
// queue posts the records to the dev backend one after the other, so they arrive in call order.
let queue: Promise<void> = Promise.resolve();

function send(record: PreviewAnalyticsRecord, refusal: Error | null = null): Promise<void> {
  // Refused as the phone refuses it: the call fails and nothing is recorded.
  if (refusal) return Promise.reject(refusal);
  let body: string;
  try {
    // Stamped with the app's clock when called, as the SDK stamps each event on the phone; the
    // queue may post it much later.
    body = JSON.stringify({ ...record, appAt: Date.now() });
  } catch (error) {
    // As the SDK refuses a call it cannot take, before anything is queued.
    return Promise.reject(error);
  }
  queue = queue
    .then(() => post(body))
    .catch((error: unknown) =>
      debugLog(`[analytics] the preview did not record ${record.kind}: ${errorText(error)}`),
    );
  return Promise.resolve();
}

/** Resolves once every record queued so far has been posted (or has failed). */
export function allQueuedRecordsPosted(): Promise<void> {
  return queue;
}

export const analyticsAdapter: AnalyticsPort = {
  logEvent: (name, params) => send({ kind: 'event', name, params }, eventRefusal(name, params)),
  // The package logs a screen view as the event "screen_view", which passes its checks.
  logScreenView: ({ screenName, screenClass }) => {
    const record: PreviewAnalyticsRecord = { kind: 'screen' };
    if (screenName !== undefined) record.screenName = screenName;
    if (screenClass !== undefined) record.screenClass = screenClass;
    return send(record);
  },
  setUserId: (id) => send({ kind: 'userId', id }, userIdRefusal(id)),
  setUserProperty: (name, value) =>
    send({ kind: 'userProperty', name, value }, userPropertyRefusal(name, value)),
};
