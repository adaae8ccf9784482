import type { JsonObject, JsonValue } from '../../lib/json';

/** One notification of the device's inbox. */
export interface InboxItem {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly isRead: boolean;
}

export interface InboxContents {
  items: InboxItem[];
  unreadCount: number;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Ids above 2^53 would lose digits in a JS number and then mark the wrong item read.
function isWholeNumber(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function wrongType(what: string, expected: string, got: JsonValue): TypeError {
  return new TypeError(`${what} must be ${expected}, got ${kindOf(got)}`);
}

function optionalText(obj: JsonObject, key: string, what: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(`${what} "${key}"`, 'a string', value);
  return value;
}

function checkOptional(
  obj: JsonObject,
  key: string,
  what: string,
  expected: string,
  ok: (v: JsonValue) => boolean,
): void {
  const value = obj[key];
  if (value === undefined || value === null) return;
  if (!ok(value)) throw wrongType(`${what} "${key}"`, expected, value);
}

/** Reads one inbox item, member by member in the backend's documented order. */
export function readInboxItem(value: JsonValue): InboxItem {
  const what = 'inbox item';
  if (!isObject(value)) throw wrongType(what, 'an object', value);
  const id = value.id;
  if (id === undefined) throw new TypeError(`${what} "id" is missing`);
  if (!isWholeNumber(id)) throw wrongType(`${what} "id"`, 'an integer', id);
  const title = optionalText(value, 'title', what);
  const body = optionalText(value, 'body', what);
  const imageUrl = optionalText(value, 'image_url', what);
  checkOptional(value, 'deep_link', what, 'a string', (v) => typeof v === 'string');
  checkOptional(value, 'data', what, 'an object', (v) => isObject(v));
  const isRead = value.is_read;
  if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean') {
    throw wrongType(`${what} "is_read"`, 'a boolean', isRead);
  }
  checkOptional(value, 'created_at', what, 'a string', (v) => typeof v === 'string');
  return { id, title, body, imageUrl, isRead: isRead === true };
}

/** The answer of GET /inbox/: `items` then `unread_count`, both required. */
export function readInboxContents(answer: JsonObject): InboxContents {
  const items = answer.items;
  if (items === undefined) throw new TypeError('inbox answer "items" is missing');
  if (!Array.isArray(items)) throw wrongType('inbox answer "items"', 'an array', items);
  const read = items.map(readInboxItem);
  const count = answer.unread_count;
  if (count === undefined) throw new TypeError('inbox answer "unread_count" is missing');
  if (!isWholeNumber(count)) throw wrongType('inbox answer "unread_count"', 'an integer', count);
  return { items: read, unreadCount: count };
}

/** The unread-count answer: a missing or null `unread_count` means none. */
export function readUnreadCount(answer: JsonObject): number {
  const count = answer.unread_count;
  if (count === undefined || count === null) return 0;
  if (!isWholeNumber(count)) throw wrongType('unread answer "unread_count"', 'an integer', count);
  return count;
}
