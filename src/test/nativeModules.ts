// Stand-ins of native modules that answer only what the real module has. A library's JavaScript
// calls its native module by name; a stand-in that answers any name (a jest.fn() object, an
// automock) lets an adapter call a method or pass an option that the phone would refuse, and its
// test passes all the same. These throw instead, so the adapter's call has to be one the native
// side really knows.

/** Names that Jest, Babel's interop and promise checks read from any module object. */
const INTEROP_NAMES: ReadonlySet<string> = new Set([
  '__esModule',
  'default',
  'then',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
  'toJSON',
  'constructor',
  '@@__IMMUTABLE_ITERABLE__@@',
  '@@__IMMUTABLE_RECORD__@@',
  '_isMockFunction',
]);

/**
 * A native module with exactly `members`: reading any other name throws a TypeError that names
 * the module and the member, as calling it on the phone would fail.
 */
export function strictNativeModule<T extends object>(name: string, members: T): T {
  return new Proxy(members, {
    get(target, property, receiver) {
      if (typeof property === 'symbol' || property in target) {
        return Reflect.get(target, property, receiver) as unknown;
      }
      if (INTEROP_NAMES.has(property)) return undefined;
      throw new TypeError(`the native module ${name} has no member "${property}"`);
    },
  });
}

/**
 * Checks that an options object holds only known keys, as a native module's record type (a
 * Kotlin `Record`, a `ReadableMap` read by name) would ignore or refuse the others: a key it does
 * not know is a setting that never takes effect.
 */
export function onlyKnownKeys(what: string, value: object, known: readonly string[]): void {
  const unknown = Object.keys(value).filter((key) => !known.includes(key));
  if (unknown.length > 0) {
    throw new TypeError(`${what} has no option ${unknown.map((k) => `"${k}"`).join(', ')}`);
  }
}
