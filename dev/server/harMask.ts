/**
 * What a HAR file that QA hands around hides besides the app's credentials: the values of the
 * site's cookies (a live login), its `Authorization` values, and the password fields of form
 * and JSON bodies and of queries. Chrome's own HAR export leaves out the same headers since
 * version 130 unless asked; here the names stay, so the file still shows which cookie or field
 * travelled, and every masked place says so. The inspector keeps the real values: it is this
 * machine's own view, and its replay sends them again.
 */
import { Cookie } from 'tough-cookie';

export const HIDDEN = '••••••(gizli)';
export const HIDDEN_COMMENT = 'masked in the export: the value is not what was sent';

/** Field names that hold a password, as login forms name them (case and Turkish letters aside). */
const PASSWORD_NAMES = ['pass', 'pwd', 'şifre', 'sifre', 'parola'];

export function isPasswordName(name: string): boolean {
  const lower = name.toLocaleLowerCase('tr');
  return PASSWORD_NAMES.some((part) => lower.includes(part));
}

/** A `Cookie` header's pairs (RFC 6265, 5.4: "; " between them), each value hidden. */
function hideCookiePairs(value: string): string {
  return value
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '')
    .map((pair) => {
      const cookie = Cookie.parse(pair, { loose: true });
      return cookie ? `${cookie.key}=${HIDDEN}` : HIDDEN;
    })
    .join('; ');
}

function hideSetCookie(value: string): string {
  const cookie = Cookie.parse(value, { loose: true });
  if (!cookie) return HIDDEN;
  cookie.value = HIDDEN;
  return cookie.toString();
}

function hideAuthorization(value: string): string {
  const space = value.indexOf(' ');
  // The scheme ("Bearer", "Basic") says what was sent; the rest is the credential.
  return space > 0 ? `${value.slice(0, space)} ${HIDDEN}` : HIDDEN;
}

export interface HarHeader {
  name: string;
  value: string;
  comment?: string;
}

/** The headers with cookie and authorization values hidden, each hidden one marked. */
export function hideHeaders(headers: readonly [string, string][]): HarHeader[] {
  return headers.map(([name, value]) => {
    const lower = name.toLowerCase();
    const hide =
      lower === 'cookie'
        ? hideCookiePairs
        : lower === 'set-cookie'
          ? hideSetCookie
          : lower === 'authorization' || lower === 'proxy-authorization'
            ? hideAuthorization
            : null;
    return hide === null ? { name, value } : { name, value: hide(value), comment: HIDDEN_COMMENT };
  });
}

/** A query or form body with its password fields hidden; null when it has none. */
export function hidePasswordFields(form: string): string | null {
  const params = new URLSearchParams(form);
  let hidden = false;
  const out = new URLSearchParams();
  for (const [name, value] of params) {
    if (isPasswordName(name) && value !== '') {
      out.append(name, HIDDEN);
      hidden = true;
    } else out.append(name, value);
  }
  return hidden ? out.toString() : null;
}

function hideJsonPasswords(value: unknown): [unknown, boolean] {
  if (Array.isArray(value)) {
    let hidden = false;
    const items = value.map((item) => {
      const [out, changed] = hideJsonPasswords(item);
      hidden ||= changed;
      return out;
    });
    return [items, hidden];
  }
  if (typeof value === 'object' && value !== null) {
    let hidden = false;
    const members = Object.entries(value).map(([name, item]): [string, unknown] => {
      if (isPasswordName(name) && typeof item === 'string' && item !== '') {
        hidden = true;
        return [name, HIDDEN];
      }
      const [out, changed] = hideJsonPasswords(item);
      hidden ||= changed;
      return [name, out];
    });
    return [Object.fromEntries(members), hidden];
  }
  return [value, false];
}

/** A request body with its password fields hidden, by its type; null when nothing was hidden. */
export function hideBodyPasswords(mimeType: string, text: string): string | null {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') return hidePasswordFields(text);
  if (type === 'application/json' || type.endsWith('+json')) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Cut at the kept size, or not JSON: it cannot be read field by field, so a body that
      // names a password field is hidden whole.
      const lower = text.toLocaleLowerCase('tr');
      return PASSWORD_NAMES.some((part) => lower.includes(part)) ? HIDDEN : null;
    }
    const [out, hidden] = hideJsonPasswords(value);
    return hidden ? JSON.stringify(out) : null;
  }
  return null;
}

/** An address with the password fields of its query hidden. */
export function hideAddressPasswords(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const hidden = hidePasswordFields(url.search);
  if (hidden === null) return address;
  url.search = hidden;
  return url.href;
}
