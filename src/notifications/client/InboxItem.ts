import {
  readJsonObject,
  readOptionalMember,
  readRequiredMember,
  type JsonObject,
  type JsonValue,
} from '../../lib/json';

/**
 * The backend's id of an inbox item: a signed 64-bit integer, kept exactly (a JS number would
 * round an id past 2^53 and mark another item read).
 */
export type InboxItemId = bigint;

/** One notification of the device's inbox. */
export interface InboxItem {
  readonly id: InboxItemId;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly isRead: boolean;
}

export interface InboxContents {
  items: InboxItem[];
  unreadCount: number;
}

/** Reads one inbox item, member by member in the backend's documented order. */
export function readInboxItem(value: JsonValue): InboxItem {
  const what = 'inbox item';
  const item = readJsonObject(value, what);
  const id = readRequiredMember(item, 'id', 'int64', what);
  const title = readOptionalMember(item, 'title', 'string', what) ?? '';
  const body = readOptionalMember(item, 'body', 'string', what) ?? '';
  const imageUrl = readOptionalMember(item, 'image_url', 'string', what) ?? '';
  readOptionalMember(item, 'deep_link', 'string', what);
  readOptionalMember(item, 'data', 'object', what);
  const isRead = readOptionalMember(item, 'is_read', 'boolean', what);
  readOptionalMember(item, 'created_at', 'string', what);
  return { id, title, body, imageUrl, isRead: isRead === true };
}

/** The answer of GET /inbox/: `items` then `unread_count`, both required. */
export function readInboxContents(answer: JsonObject): InboxContents {
  const what = 'inbox answer';
  const items = readRequiredMember(answer, 'items', 'array', what).map(readInboxItem);
  const unreadCount = readRequiredMember(answer, 'unread_count', 'integer', what);
  return { items, unreadCount };
}

/** The unread-count answer: a missing or null `unread_count` means none. */
export function readUnreadCount(answer: JsonObject): number {
  return readOptionalMember(answer, 'unread_count', 'integer', 'unread answer') ?? 0;
}
