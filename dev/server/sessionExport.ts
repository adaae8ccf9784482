/**
 * The session export that QA attaches to a ticket: one JSON document with the HAR of every
 * kept request, the timeline as the panel shows it, the recorded state and a picture of the
 * phone. The panel sends what only the browser has (the timeline with the app's log lines, the
 * picture); the backend adds the rest and masks the credentials in all of it.
 */
import type { DevContext } from './devContext';
import { toHar } from './har';
import { hidePasswordFields } from './harMask';
import { stateView } from './stateStream';
import { type JsonObject, isJsonObject, readInteger, readOptionalString, readString } from './wire';

/** A picture of a phone-sized frame is well under this; more is not a picture of it. */
export const MAX_PICTURE_CHARS = 8 * 1024 * 1024;
/** What the panel sends: the picture plus a timeline of a few thousand lines. */
export const MAX_SESSION_BODY_BYTES = MAX_PICTURE_CHARS + 4 * 1024 * 1024;
const MAX_TIMELINE_ENTRIES = 20_000;
const MAX_TEXT_CHARS = 4_000;
const PNG_DATA_URL = 'data:image/png;base64,';

export interface TimelineLine {
  kind: string;
  at: number;
  text: string;
  device?: string;
}

export interface SessionParts {
  timeline: TimelineLine[];
  /** The phone frame as a PNG data URL; null when the browser could not draw it. */
  phone: string | null;
  /** Why there is no picture. */
  phoneNote?: string;
}

function limited(value: string | undefined, key: string): string | undefined {
  if (value !== undefined && value.length > MAX_TEXT_CHARS) {
    throw new TypeError(`"${key}" must be at most ${MAX_TEXT_CHARS} characters`);
  }
  return value;
}

/** Reads what the panel sent; throws TypeError on the first member that is wrong. */
export function readSessionParts(body: JsonObject): SessionParts {
  const timeline = body.timeline;
  if (!Array.isArray(timeline) || timeline.length > MAX_TIMELINE_ENTRIES) {
    throw new TypeError(`"timeline" must be a list of at most ${MAX_TIMELINE_ENTRIES} entries`);
  }
  const lines = timeline.map((entry: unknown, index): TimelineLine => {
    if (!isJsonObject(entry)) throw new TypeError(`"timeline[${index}]" must be an object`);
    const line: TimelineLine = {
      kind: limited(readString(entry, 'kind'), 'kind') ?? '',
      at: readInteger(entry, 'at'),
      text: limited(readString(entry, 'text'), 'text') ?? '',
    };
    const device = limited(readOptionalString(entry, 'device'), 'device');
    if (device !== undefined) line.device = device;
    return line;
  });
  const phone = body.phone;
  if (phone !== null && typeof phone !== 'string') {
    throw new TypeError('"phone" must be a PNG data URL or null');
  }
  if (
    typeof phone === 'string' &&
    (!phone.startsWith(PNG_DATA_URL) || phone.length > MAX_PICTURE_CHARS)
  ) {
    throw new TypeError(
      `"phone" must be a PNG data URL of at most ${MAX_PICTURE_CHARS} characters`,
    );
  }
  const parts: SessionParts = { timeline: lines, phone };
  const note = limited(readOptionalString(body, 'phoneNote'), 'phoneNote');
  if (note !== undefined) parts.phoneNote = note;
  return parts;
}

/** The recorded state, with the password fields of the recorded queries hidden as in the HAR. */
function sharedState(context: DevContext) {
  const view = stateView(context.state);
  return {
    ...view,
    requests: view.requests.map((record) => {
      const hidden = hidePasswordFields(record.query);
      return hidden === null ? record : { ...record, query: `?${hidden}` };
    }),
  };
}

/** The whole document, credentials masked in every text and name of it. */
export function sessionDocument(context: DevContext, parts: SessionParts, now = new Date()) {
  const har = toHar(context.requestLog.all(), {
    origin: context.origin,
    appPath: context.appPath,
  });
  return context.mask.json({
    kavoraSession: 1,
    exportedAt: now.toISOString(),
    origin: context.origin,
    har,
    timeline: parts.timeline,
    state: sharedState(context),
    phone: parts.phone,
    ...(parts.phoneNote !== undefined ? { phoneNote: parts.phoneNote } : {}),
  });
}

/** The download's name, by the time of the export: "kavora-session-2026-12-20T18-40-00Z.json". */
export function sessionFileName(now: Date): string {
  return `kavora-session-${now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-')}.json`;
}
