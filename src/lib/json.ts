/** JSON values as the wire formats carry them. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The one object test of the app's readers: a JSON object, not null and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What a value is, for an error message: "null", "an array", "an object", "a string", ...
 * `arrayName` lets a reader keep its own word for a list ("a list" for route arguments).
 */
export function describeJson(value: unknown, arrayName = 'an array'): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return arrayName;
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

/** The JSON types a member may be read as, with the words the errors use for them. */
const MEMBER_TYPES = {
  string: { expected: 'a string', test: (v: JsonValue) => typeof v === 'string' },
  // Above 2^53 a JS number loses digits, so such a number is no integer to the app.
  integer: { expected: 'an integer', test: (v: JsonValue) => Number.isSafeInteger(v) },
  boolean: { expected: 'a boolean', test: (v: JsonValue) => typeof v === 'boolean' },
  object: { expected: 'an object', test: (v: JsonValue) => isJsonObject(v) },
  array: { expected: 'an array', test: (v: JsonValue) => Array.isArray(v) },
} as const;

type MemberTypes = {
  string: string;
  integer: number;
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
