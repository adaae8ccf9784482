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

async function send(record: PreviewAnalyticsRecord): Promise<void> {
  const response = await httpRequest(ENDPOINT, {
    method: 'POST',
    headers: [['Content-Type', 'application/json']],
    body: JSON.stringify(record),
    timeoutMs: TIME_LIMIT_MS,
    readBody: () => false,
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`preview analytics answered HTTP ${response.status}`);
  }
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
