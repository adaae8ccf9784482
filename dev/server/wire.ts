/**
 * Readers for the JSON the dev backend receives. Each checks one member and throws `TypeError`
 * with a message that names it, so a client fault shows up as a clear 400 instead of bad data.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How deeply a request body may nest. The app's bodies go three levels down; a much deeper one
 * would be kept as sent and later overflow the stack of every JSON.stringify of the state.
 */
const MAX_JSON_DEPTH = 32;

/** Throws `TypeError` when the value nests deeper than `maxDepth` (walked without recursion). */
function checkJsonDepth(value: unknown, maxDepth = MAX_JSON_DEPTH): void {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxDepth) throw new TypeError(`body nests deeper than ${maxDepth} levels`);
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
}

/** Parses a request body that must be one JSON object. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`body is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(value)) throw new TypeError('body must be a JSON object');
  checkJsonDepth(value);
  return value;
}

export function readString(source: JsonObject, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

export function readOptionalString(source: JsonObject, key: string): string | undefined {
  if (source[key] === undefined) return undefined;
  return readString(source, key);
}

export function readBoolean(source: JsonObject, key: string): boolean {
  const value = source[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

export function readOptionalBoolean(source: JsonObject, key: string): boolean | undefined {
  if (source[key] === undefined) return undefined;
  return readBoolean(source, key);
}

export function readInteger(source: JsonObject, key: string): number {
  const value = source[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer number`);
  }
  return value;
}

export function readOptionalInteger(source: JsonObject, key: string): number | undefined {
  if (source[key] === undefined) return undefined;
  return readInteger(source, key);
}

export function readObject(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be a JSON object`);
  return value;
}

export function readStringArray(source: JsonObject, key: string): string[] {
  const value = source[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`"${key}" must be an array of strings`);
  }
  return value as string[];
}

export function readIntegerArray(source: JsonObject, key: string): number[] {
  const value = source[key];
  if (
    !Array.isArray(value) ||
    !value.every((v) => typeof v === 'number' && Number.isSafeInteger(v))
  ) {
    throw new TypeError(`"${key}" must be an array of integer numbers`);
  }
  return value as number[];
}

/** A map of text to text, as push message data is. */
function readStringMap(source: JsonObject, key: string): Record<string, string> {
  const value = source[key];
  if (!isJsonObject(value) || !Object.values(value).every((v) => typeof v === 'string')) {
    throw new TypeError(`"${key}" must be an object of string values`);
  }
  return { ...(value as Record<string, string>) };
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The app makes its device UUID as a lowercase version-4 UUID; anything else is a client fault. */
export function checkDeviceUuid(value: string, key = 'device_uuid'): string {
  if (!UUID_V4.test(value)) throw new TypeError(`"${key}" must be a lowercase version-4 UUID`);
  return value;
}

export interface PushMessageJson {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  /** The messaging service's id of the message; the backend gives each push one. */
  messageId?: string;
}

export function readPushMessage(source: JsonObject): PushMessageJson {
  const data = readStringMap(source, 'data');
  const messageId = readOptionalString(source, 'messageId');
  if (messageId !== undefined && (messageId === '' || messageId.length > 200)) {
    throw new TypeError('"messageId" must be a text of 1 to 200 characters');
  }
  const withId = messageId === undefined ? {} : { messageId };
  if (source.notification === undefined || source.notification === null) {
    return { data, ...withId };
  }
  const part = readObject(source, 'notification');
  const title = readOptionalString(part, 'title');
  const body = readOptionalString(part, 'body');
  const notification: { title?: string; body?: string } = {};
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  return { data, notification, ...withId };
}

export interface MountSwitches {
  /** Destroy every connection under the mount without an answer. */
  down?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer every request under the mount with status 500. */
  fail500?: boolean;
}

/** Long enough for any client time-out under test, short enough that a typo cannot park a request for hours. */
export const MAX_DELAY_MS = 120_000;

export function readMountSwitches(source: JsonObject): MountSwitches {
  const down = readOptionalBoolean(source, 'down');
  const delayMs = readOptionalInteger(source, 'delayMs');
  if (delayMs !== undefined && (delayMs < 0 || delayMs > MAX_DELAY_MS)) {
    throw new TypeError(`"delayMs" must be between 0 and ${MAX_DELAY_MS}`);
  }
  const fail500 = readOptionalBoolean(source, 'fail500');
  return { down: down ?? false, delayMs: delayMs ?? 0, fail500: fail500 ?? false };
}

export interface NetworkSwitchesJson {
  offline: boolean;
  latencyMs: number;
  dropEvery: number;
}

/** At most every second request dropped, so some always get through. */
const MIN_DROP_EVERY = 2;
const MAX_DROP_EVERY = 100;

export function readNetworkSwitches(source: JsonObject): NetworkSwitchesJson {
  const offline = readOptionalBoolean(source, 'offline') ?? false;
  const latencyMs = readOptionalInteger(source, 'latencyMs') ?? 0;
  if (latencyMs < 0 || latencyMs > MAX_DELAY_MS) {
    throw new TypeError(`"latencyMs" must be between 0 and ${MAX_DELAY_MS}`);
  }
  const dropEvery = readOptionalInteger(source, 'dropEvery') ?? 0;
  if (dropEvery !== 0 && (dropEvery < MIN_DROP_EVERY || dropEvery > MAX_DROP_EVERY)) {
    throw new TypeError(`"dropEvery" must be 0 or between ${MIN_DROP_EVERY} and ${MAX_DROP_EVERY}`);
  }
  return { offline, latencyMs, dropEvery };
}

export type AppVersionMode = 'none' | 'optional' | 'forced';
export const APP_VERSION_MODES: readonly AppVersionMode[] = ['none', 'optional', 'forced'];

export function isAppVersionMode(value: unknown): value is AppVersionMode {
  return typeof value === 'string' && (APP_VERSION_MODES as readonly string[]).includes(value);
}
