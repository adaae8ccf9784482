import { isJsonObject } from '../../lib/json';
import type { PushMessage } from './port';

/** Reads a push message as the dev backend sends it: `data` (text values), optional `notification`. */
export function readPushMessage(value: unknown): PushMessage {
  if (!isJsonObject(value)) throw new TypeError('push message: not an object');
  const { data, notification } = value;
  if (!isJsonObject(data)) throw new TypeError('push message: data is not an object');
  const readData: Record<string, string> = {};
  for (const [key, item] of Object.entries(data)) {
    if (typeof item !== 'string') throw new TypeError(`push message: data.${key} is not text`);
    readData[key] = item;
  }
  if (notification === undefined || notification === null) return { data: readData };
  if (!isJsonObject(notification))
    throw new TypeError('push message: notification is not an object');
  const readNotification: { title?: string; body?: string } = {};
  for (const member of ['title', 'body'] as const) {
    const item = notification[member];
    if (item === undefined || item === null) continue;
    if (typeof item !== 'string') {
      throw new TypeError(`push message: notification.${member} is not text`);
    }
    readNotification[member] = item;
  }
  return { data: readData, notification: readNotification };
}

/**
 * How a preview push meets the app: received in the foreground, received while the app is in
 * the background (it waits in the notification shade), or opened from the system tray.
 */
export type PreviewPushKind = 'foreground' | 'background' | 'opened';
const KINDS: readonly PreviewPushKind[] = ['foreground', 'background', 'opened'];

/** One event of the preview's push stream: `{"kind", "message"}`. */
export function readPushEvent(value: unknown): { kind: PreviewPushKind; message: PushMessage } {
  if (!isJsonObject(value)) throw new TypeError('push event: not an object');
  const kind = KINDS.find((known) => known === value.kind);
  if (kind === undefined) {
    throw new TypeError(`push event: kind is not one of ${KINDS.join(', ')}`);
  }
  return { kind, message: readPushMessage(value.message) };
}

/** The answer of the initial-message endpoint: `{"message": PushMessage | null}`. */
export function readInitialMessageAnswer(value: unknown): PushMessage | null {
  if (!isJsonObject(value)) throw new TypeError('initial message: not an object');
  if (!('message' in value)) throw new TypeError('initial message: message is missing');
  return value.message === null ? null : readPushMessage(value.message);
}
