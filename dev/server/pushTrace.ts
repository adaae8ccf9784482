/**
 * Every push the backend sends gets an id, which travels as the message's `messageId` (as
 * Firebase gives each message one) and shows on its banner, its shade entry and the shade's
 * actions. The app's own requests carry no such id; the preview's adapters, which know which
 * push they handed to the app, name it: on the `push/opened` report and the inbox request in a
 * header of the preview's own (`X-Preview-Push`, stripped from what the inspector shows), and on
 * the page a deep link opened by telling `/__preview/push-page` once that page has loaded.
 */
import type { PushMessageJson } from './wire';

/** The preview's header, as Node names it, that names the push a request follows from. */
export const PREVIEW_PUSH_HEADER = 'x-preview-push';
/** The newest pages that a push may still be named on: a page is named as soon as it loads. */
const PAGES_KEPT = 50;

/** A request of the app that loaded a page in a frame, which a push may have opened. */
interface PageLoad {
  pathAndQuery: string;
  record: { pushId?: string };
}

export interface PushTrace {
  /** The message with its id: the one it carries, or the next one made here. */
  withId(message: PushMessageJson): PushMessageJson & { messageId: string };
  /** The message of a push sent before, by id. */
  messageOf(pushId: string): PushMessageJson | null;
  /** The push a request names in the preview's header, if it is one sent here. */
  namedBy(headers: { [name: string]: string | string[] | undefined }): string | null;
  /** A request of the app that loads a page (a frame's or a document's). */
  pageLoaded(pathAndQuery: string, record: { pushId?: string }): void;
  /** The web view says its page at this address was opened for the push; false if unknown. */
  pageOpenedFor(pushId: string, pathAndQuery: string): boolean;
}

export function createPushTrace(): PushTrace {
  let count = 0;
  const sent = new Map<string, PushMessageJson>();
  const pages: PageLoad[] = [];
  return {
    withId(message) {
      const messageId = message.messageId ?? `p${++count}`;
      const withId = { ...message, messageId };
      sent.set(messageId, withId);
      // The newest few hundred are enough to name a push tapped a while later.
      if (sent.size > 500) sent.delete(sent.keys().next().value!);
      return withId;
    },
    messageOf(pushId) {
      return sent.get(pushId) ?? null;
    },
    namedBy(headers) {
      const value = headers[PREVIEW_PUSH_HEADER];
      return typeof value === 'string' && sent.has(value) ? value : null;
    },
    pageLoaded(pathAndQuery, record) {
      pages.push({ pathAndQuery, record });
      if (pages.length > PAGES_KEPT) pages.shift();
    },
    pageOpenedFor(pushId, pathAndQuery) {
      if (!sent.has(pushId)) return false;
      for (let i = pages.length - 1; i >= 0; i -= 1) {
        const page = pages[i];
        if (page.pathAndQuery !== pathAndQuery || page.record.pushId !== undefined) continue;
        page.record.pushId = pushId;
        pages.splice(i, 1);
        return true;
      }
      return false;
    },
  };
}
