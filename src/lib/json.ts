import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON values as the wire formats carry them. An integer beyond 2^53 is a bigint: a JS number
 * would round it, and an id that is off by one names another item. A number whose text is no
 * plain integer but whose value would look like one (`1e3`, `1.0`, `1e-400`, `1e400`), and an
 * integer text longer than any 64-bit one, stay their text (a `LosslessNumber`): nothing reads
 * them as ids or counts, and an answer that only carries them where the app does not look is
 * kept whole.
 */
export type JsonValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | JsonNumberText
  | JsonValue[]
  | { [key: string]: JsonValue };

/** A number kept as its JSON text; it prints and is written again as that text. */
export type JsonNumberText = LosslessNumber;

export function isJsonNumberText(value: unknown): value is JsonNumberText {
  return isLosslessNumber(value);
}
export type JsonObject = { [key: string]: JsonValue };

// The longest integer text of 64 bits: "-9223372036854775808". JSON allows no plus sign and no
// leading zero, so every longer integer text is beyond 64 bits.
const INT64_TEXT_MAX_CHARS = 20;

// Integers within 2^53 stay numbers, so counts and flags read as before. An integer text
// longer than any 64-bit one is never converted (BigInt's conversion grows faster than the
// text: a 16-million-digit integer costs seconds) and stays text, as does every number text
// that is no integer but whose value is a whole number or beyond a number's range: only an
// integer text is an id or a count. A fraction is a plain number.
function readNumber(text: string): number | bigint | JsonNumberText {
  if (isInteger(text)) {
    if (text.length > INT64_TEXT_MAX_CHARS) return new LosslessNumber(text);
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && !Number.isInteger(value) ? value : new LosslessNumber(text);
}

/**
 * Reads JSON text without losing a digit of an integer (see `JsonValue`). A repeated key keeps
 * its last value, as `JSON.parse` does. Fails with a SyntaxError on text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: readNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Compact JSON text of a value; a bigint is written with all its digits. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) as string;
}

/**
 * The plain text form that log lines print: text without quotes, lists as [a, b] and objects as
 * {key: value, key: value}, every entry in its own order.
 */
export function jsonPlainText(value: JsonValue): string {
  if (value === null) return 'null';
  if (isJsonNumberText(value)) return value.toString();
  if (Array.isArray(value)) return `[${value.map(jsonPlainText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${jsonPlainText(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The one object test of the app's readers: a JSON object, not null and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumberText(value)
  );
}

/**
 * What a value is, for an error message: "null", "an array", "an object", "a string", ...
 * `arrayName` lets a reader keep its own word for a list ("a list" for route arguments).
 */
export function describeJson(value: unknown, arrayName = 'an array'): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return arrayName;
  if (typeof value === 'bigint') return 'an integer beyond 2^53';
  if (isJsonNumberText(value)) {
    return isInteger(value.toString())
      ? `an integer of ${value.toString().length} characters`
      : 'a number that is not an integer';
  }
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The readers' wording for a value of the wrong type: `<what> must be <expected>, got <kind>`. */
export function wrongJsonType(
  what: string,
  expected: string,
  got: unknown,
  arrayName?: string,
): TypeError {
  return new TypeError(`${what} must be ${expected}, got ${describeJson(got, arrayName)}`);
}

/** The value itself when it is a JSON object; otherwise a `TypeError` that names `what`. */
export function readJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongJsonType(what, 'an object', value);
  return value;
}

export const INT64_MIN = BigInt('-9223372036854775808');
export const INT64_MAX = BigInt('9223372036854775807');

function isInt64(value: JsonValue): boolean {
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX;
  return Number.isSafeInteger(value);
}

/** The JSON types a member may be read as, with the words the errors use for them. */
const MEMBER_TYPES = {
  string: { expected: 'a string', test: (v: JsonValue) => typeof v === 'string' },
  // A count: within 2^53, where a JS number is exact.
  integer: { expected: 'an integer', test: (v: JsonValue) => Number.isSafeInteger(v) },
  // An id: any signed 64-bit integer, always given as a bigint.
  int64: { expected: 'a 64-bit integer', test: isInt64 },
  boolean: { expected: 'a boolean', test: (v: JsonValue) => typeof v === 'boolean' },
  object: { expected: 'an object', test: (v: JsonValue) => isJsonObject(v) },
  array: { expected: 'an array', test: (v: JsonValue) => Array.isArray(v) },
} as const;

type MemberTypes = {
  string: string;
  integer: number;
  int64: bigint;
  boolean: boolean;
  object: JsonObject;
  array: JsonValue[];
};
export type JsonMemberType = keyof MemberTypes;

function checkMember<T extends JsonMemberType>(
  value: JsonValue,
  type: T,
  name: string,
): MemberTypes[T] {
  const { expected, test } = MEMBER_TYPES[type];
  if (!test(value)) throw wrongJsonType(name, expected, value);
  if (type === 'int64') return BigInt(value as number | bigint) as MemberTypes[T];
  return value as MemberTypes[T];
}

/**
 * A member that must be present and of `type`; null counts as present (and wrong). Errors read
 * `<what> "<key>" is missing` and `<what> "<key>" must be <type>, got <kind>`.
 */
export function readRequiredMember<T extends JsonMemberType>(
  source: JsonObject,
  key: string,
  type: T,
  what: string,
): MemberTypes[T] {
  const value = source[key];
  if (value === undefined) throw new TypeError(`${what} "${key}" is missing`);
  return checkMember(value, type, `${what} "${key}"`);
}

/** A member that may be missing or null (both give undefined); otherwise it must be of `type`. */
export function readOptionalMember<T extends JsonMemberType>(
  source: JsonObject,
  key: string,
  type: T,
  what: string,
): MemberTypes[T] | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  return checkMember(value, type, `${what} "${key}"`);
}
