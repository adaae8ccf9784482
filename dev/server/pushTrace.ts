/**
 * Every push the backend sends gets an id, which travels as the message's `messageId` (as
 * Firebase gives each message one) and shows on its banner, its shade entry and the shade's
 * actions. The app's own requests carry no such id, so the backend ties them to the push the
 * user opened last: the `push/opened` report that follows the opening, and the page or inbox
 * that its deep link opens.
 */
import type { PushMessageJson } from './wire';

/** A report or page later than this after the opening is not the opening's. */
const OPENING_WINDOW_MS = 30_000;

interface Opening {
  pushId: string;
  at: number;
  /** What its deep link opens; null when it has none. */
  opens: 'inbox' | 'site' | null;
  reported: boolean;
  pageShown: boolean;
}

export interface PushTrace {
  /** The message with its id: the one it carries, or the next one made here. */
  withId(message: PushMessageJson): PushMessageJson & { messageId: string };
  /** The user opened this push (a tap in the shade, the tray, or the launch it started). */
  opened(pushId: string, message: PushMessageJson | null, at?: number): void;
  /** Which push a request of the app follows from, if any; each is claimed once. */
  claim(request: { method: string; path: string; dest?: string }, now?: number): string | null;
  /** The message of a push sent before, by id. */
  messageOf(pushId: string): PushMessageJson | null;
}

function opensWith(link: string | undefined): Opening['opens'] {
  if (link === undefined || link === '') return null;
  if (link.startsWith('/inbox')) return 'inbox';
  return 'site';
}

export function createPushTrace(): PushTrace {
  let count = 0;
  let last: Opening | null = null;
  const sent = new Map<string, PushMessageJson>();
  return {
    withId(message) {
      const messageId = message.messageId ?? `p${++count}`;
      const withId = { ...message, messageId };
      sent.set(messageId, withId);
      // The newest few hundred are enough to name a push tapped a while later.
      if (sent.size > 500) sent.delete(sent.keys().next().value!);
      return withId;
    },
    opened(pushId, message, at = Date.now()) {
      const known = message ?? sent.get(pushId) ?? null;
      last = {
        pushId,
        at,
        opens: opensWith(known?.data.deep_link),
        reported: false,
        pageShown: false,
      };
    },
    claim(request, now = Date.now()) {
      const opening = last;
      if (!opening || now - opening.at > OPENING_WINDOW_MS) return null;
      if (
        request.method === 'POST' &&
        request.path.endsWith('/api/v1/notifications/push/opened/')
      ) {
        if (opening.reported) return null;
        opening.reported = true;
        return opening.pushId;
      }
      if (opening.pageShown) return null;
      const isInbox =
        request.method === 'GET' && request.path.endsWith('/api/v1/notifications/inbox/');
      const isPage = request.dest === 'iframe' || request.dest === 'document';
      if ((opening.opens === 'inbox' && isInbox) || (opening.opens === 'site' && isPage)) {
        opening.pageShown = true;
        return opening.pushId;
      }
      return null;
    },
    messageOf(pushId) {
      return sent.get(pushId) ?? null;
    },
  };
}
