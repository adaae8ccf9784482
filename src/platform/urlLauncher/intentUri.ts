/**
 * An `intent:` address read as Android's Intent.parseUri(uri, URI_INTENT_SCHEME) reads it, and
 * cleaned as Chrome on Android cleans it before launching: the page may name the app and what
 * to send it, never a component of its choosing, a selector or a grant of the app's files.
 */
export interface AndroidIntent {
  action: string;
  /** The intent's data address: the link's scheme with its host, path and query. */
  data: string | null;
  type: string | null;
  /** The categories the link named; Chrome adds BROWSABLE to them. */
  categories: string[];
  /** The app the link names: where the store page leads when nothing handles it. */
  packageName: string | null;
  extras: Record<string, string | number | boolean>;
  /** The link's launch flags, without the grant flags. */
  flags: number;
}

/** Longer than any link a site would hand an app; never read. */
export const MAX_INTENT_URI_CHARS = 16 * 1024;

export const ACTION_VIEW = 'android.intent.action.VIEW';

// Intent.FLAG_GRANT_READ/WRITE/PERSISTABLE/PREFIX_URI_PERMISSION: a page must never hand
// another app access to this app's files.
const GRANT_FLAGS = 0x1 | 0x2 | 0x40 | 0x80;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

function decode(text: string): string {
  // Uri.decode: percent-escapes as UTF-8, a "+" stays a "+".
  return decodeURIComponent(text);
}

const DIGITS = /^\d+$/;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * An integer as Java reads it: Integer.parseInt and Long.parseLong take decimal digits after an
 * optional sign; Integer.decode (launch flags) also "0x", "0X" or "#" for hexadecimal and a
 * leading 0 for octal. Outside [min, max] Java throws, and so does this.
 */
function readInteger(text: string, min: number, max: number, decode = false): number {
  const negative = text.startsWith('-');
  const body = text.startsWith('-') || text.startsWith('+') ? text.slice(1) : text;
  let digits = body;
  let radix = 10;
  if (decode && (body.startsWith('0x') || body.startsWith('0X')))
    [digits, radix] = [body.slice(2), 16];
  else if (decode && body.startsWith('#')) [digits, radix] = [body.slice(1), 16];
  else if (decode && body.length > 1 && body.startsWith('0')) [digits, radix] = [body.slice(1), 8];
  const valid =
    radix === 16
      ? HEX_DIGITS.test(digits)
      : DIGITS.test(digits) && (radix === 10 || !/[89]/.test(digits));
  if (!valid) throw new TypeError(`not an integer: ${text}`);
  const value = (negative ? -1 : 1) * Number.parseInt(digits, radix);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new RangeError(`integer out of range: ${text}`);
  }
  return value;
}

// The parts parseUri knows besides the extras; those the page may not set are read and dropped.
const DROPPED_PARTS: ReadonlySet<string> = new Set(['component', 'sourceBounds', 'identifier']);

/**
 * The intent the address describes, or a thrown error for one that Android would refuse
 * (a missing "end", an extra of a kind or value it cannot read, a broken escape). An address
 * without the "#Intent;" part is a plain VIEW of the address itself, as on Android.
 */
export function parseIntentUri(uri: string): AndroidIntent {
  if (uri.length > MAX_INTENT_URI_CHARS) {
    throw new RangeError(`intent address longer than ${MAX_INTENT_URI_CHARS} characters`);
  }
  if (uri.slice(0, 7).toLowerCase() !== 'intent:') throw new TypeError('not an intent: address');
  const intent: AndroidIntent = {
    action: ACTION_VIEW,
    data: null,
    type: null,
    categories: [],
    packageName: null,
    extras: {},
    flags: 0,
  };
  const hash = uri.lastIndexOf('#');
  if (hash === -1 || !uri.startsWith('#Intent;', hash)) {
    intent.data = uri;
    return intent;
  }
  let scheme: string | null = null;
  let ended = false;
  // After "SEL" the parts describe the selector, which is dropped whole.
  let inSelector = false;
  for (const part of uri.slice(hash + '#Intent;'.length).split(';')) {
    if (part === 'end') {
      ended = true;
      break;
    }
    if (part === 'SEL') inSelector = true;
    const eq = part.indexOf('=');
    if (inSelector || eq === -1) continue;
    const key = part.slice(0, eq);
    const value = decode(part.slice(eq + 1));
    if (key === 'action') intent.action = value;
    else if (key === 'category') intent.categories.push(value);
    else if (key === 'type') intent.type = value;
    else if (key === 'launchFlags') intent.flags = readInteger(value, INT32_MIN, INT32_MAX, true);
    else if (key === 'package') intent.packageName = value;
    else if (key === 'scheme') scheme = value;
    else if (key.length > 2 && key[1] === '.') {
      const name = decode(key.slice(2));
      const kind = key[0];
      if (kind === 'S') intent.extras[name] = value;
      else if (kind === 'i') intent.extras[name] = readInteger(value, INT32_MIN, INT32_MAX);
      else if (kind === 'l') {
        intent.extras[name] = readInteger(value, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      } else if (kind === 'B') intent.extras[name] = value.toLowerCase() === 'true';
      // Android's other kinds (byte, char, short, float, double) are not sent on.
      else if (!'bcdfs'.includes(kind)) throw new TypeError(`unknown extra type: ${key}`);
    } else if (!DROPPED_PARTS.has(key)) {
      throw new TypeError(`unknown part of an intent address: ${key}`);
    }
  }
  if (!ended) throw new TypeError('intent address has no end');
  intent.flags &= ~GRANT_FLAGS;
  let data = uri.slice(0, hash).slice('intent:'.length);
  if (scheme !== null) data = `${scheme}:${data}`;
  intent.data = data === '' ? null : data;
  return intent;
}

/** The store page of an app, which Chrome opens for an intent that nothing on the phone takes. */
export function storePageOf(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}
