import { debugLog, errorText } from '../lib/debugLog';
import { httpRequest } from '../lib/http';
import type { AnalyticsParams, AnalyticsPort } from './ports/analytics';

/** What the preview sends to the dev backend instead of Google Analytics. */
export type PreviewAnalyticsRecord =
  | { kind: 'event'; name: string; params: AnalyticsParams }
  | { kind: 'screen'; screenName?: string; screenClass?: string }
  | { kind: 'userId'; id: string }
  | { kind: 'userProperty'; name: string; value: string };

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

function send(record: PreviewAnalyticsRecord): Promise<void> {
  let body: string;
  try {
    body = JSON.stringify(record);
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
export function previewAnalyticsSent(): Promise<void> {
  return queue;
}

export const analyticsAdapter: AnalyticsPort = {
  logEvent: (name, params) => send({ kind: 'event', name, params }),
  logScreenView: ({ screenName, screenClass }) => {
    const record: PreviewAnalyticsRecord = { kind: 'screen' };
    if (screenName !== undefined) record.screenName = screenName;
    if (screenClass !== undefined) record.screenClass = screenClass;
    return send(record);
  },
  setUserId: (id) => send({ kind: 'userId', id }),
  setUserProperty: (name, value) => send({ kind: 'userProperty', name, value }),
};
