/**
 * The standard components of a URI (RFC 3986). React Native's own `URL` only understands http
 * and guesses at the rest, and the site hands us tel:, intent: and other schemes as well.
 */
export interface Uri {
  /** As written; empty when the text has none. */
  scheme: string;
  /** Null when the text has no "//" authority. */
  authority: string | null;
  /** Without user information and port; brackets of an IPv6 literal are kept. */
  host: string;
  path: string;
  query: string | null;
  fragment: string | null;
}

const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** Splits a URI into its components; a TypeError for text that is not a URI. */
export function parseUri(text: string): Uri {
  const m = PARTS.exec(text);
  if (!m) throw new TypeError(`Not a URI: ${text}`);
  const [, scheme = '', authority, path = '', query, fragment] = m;
  if (text.startsWith(':') || (scheme !== '' && !SCHEME.test(scheme))) {
    throw new TypeError(`Invalid scheme in URI: ${text}`);
  }
  if (PERCENT.test(text)) throw new TypeError(`Invalid percent-escape in URI: ${text}`);
  return {
    scheme,
    authority: authority ?? null,
    host: authority === undefined ? '' : hostOf(authority, text),
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

function hostOf(authority: string, text: string): string {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) throw new TypeError(`Unclosed IPv6 address in URI: ${text}`);
    checkPort(hostPort.slice(end + 1), text);
    return hostPort.slice(0, end + 1);
  }
  const colon = hostPort.indexOf(':');
  if (colon < 0) return hostPort;
  checkPort(hostPort.slice(colon), text);
  return hostPort.slice(0, colon);
}

function checkPort(rest: string, text: string): void {
  if (rest !== '' && !/^:\d*$/.test(rest)) throw new TypeError(`Invalid port in URI: ${text}`);
}

/** The scheme of a URI in lower case; a TypeError when the text is not a URI. */
export function schemeOf(text: string): string {
  return parseUri(text).scheme.toLowerCase();
}

/** Whether the text is an absolute URI, i.e. carries a scheme. */
export function hasScheme(text: string): boolean {
  try {
    return parseUri(text).scheme !== '';
  } catch {
    return false;
  }
}
