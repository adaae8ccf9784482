/**
 * The app's one reader of addresses. Addresses come from the site, the backend and pushes, and
 * the app must read them the way the web view and Android's HTTP stack do, so it uses the WHATWG
 * URL parser: the one from npm that Expo already installs as the phone's global `URL`, imported
 * here directly so that the phone, the browser preview and the tests read addresses alike.
 */
import { URL as WhatwgUrl, URLSearchParams } from 'whatwg-url-minimum';

export { URLSearchParams };

/** An absolute address as the WHATWG parser reads it. */
export interface ParsedUrl {
  /** The serialised address (normalised by the parser). */
  readonly href: string;
  /** In lower case, without the colon. */
  readonly scheme: string;
  /** Without user info and port; an IPv6 literal keeps its brackets; empty when there is none. */
  readonly host: string;
  readonly path: string;
  /** Without the "?"; empty when there is none. */
  readonly query: string;
  /** Whether the address names a user or a password before its host. */
  readonly hasUserInfo: boolean;
  /** Scheme, host and port as the web's same-origin rule reads them; "null" for an opaque one. */
  readonly origin: string;
}

function read(url: WhatwgUrl): ParsedUrl {
  return {
    href: url.href,
    scheme: url.protocol.slice(0, -1),
    host: url.hostname,
    path: url.pathname,
    query: url.search.slice(1),
    hasUserInfo: url.username !== '' || url.password !== '',
    origin: url.origin,
  };
}

/** Reads an absolute address; a TypeError when the text is not one. */
export function parseUrl(text: string): ParsedUrl {
  return read(new WhatwgUrl(text));
}

/** Reads an absolute address, or null when the text is not one. */
export function tryParseUrl(text: string): ParsedUrl | null {
  const url = WhatwgUrl.parse(text);
  return url === null ? null : read(url);
}

/** The scheme in lower case; a TypeError when the text is not an absolute address. */
export function schemeOf(text: string): string {
  return parseUrl(text).scheme;
}

/** Whether the text is an absolute address, i.e. one with a scheme. */
export function hasScheme(text: string): boolean {
  return WhatwgUrl.canParse(text);
}

/** Whether the text is an absolute http or https address. */
export function isWebUrl(text: string): boolean {
  const scheme = tryParseUrl(text)?.scheme;
  return scheme === 'http' || scheme === 'https';
}

// Only the path and query of a reference are read; the base never shows.
const REFERENCE_BASE = 'https://reference.invalid';

/**
 * The query of a URI reference such as "/site?site_key=abc". The WHATWG parser keeps a broken
 * percent-escape as it stands, as a browser would; an app link is ours to read, and "%zz" or a
 * lone "%" in it is a fault of its sender, so that raises a URIError instead of being guessed at.
 */
export function referenceQuery(reference: string): URLSearchParams {
  const url = new WhatwgUrl(reference, REFERENCE_BASE);
  try {
    decodeURIComponent(url.pathname);
    decodeURIComponent(url.search);
  } catch {
    throw new URIError(`broken percent-escape in ${reference}`);
  }
  return url.searchParams;
}

/**
 * The address as it may be written to the log: without a password or user name. Text that does
 * not parse is written as it stands unless an "@" in it may stand for user info.
 */
export function loggableUrl(text: string): string {
  const url = WhatwgUrl.parse(text);
  if (url === null) return text.includes('@') ? '(not an address; withheld)' : text;
  return dropUserInfo(url) ? url.href : text;
}

/** Clears the address's user name and password; true when it had either. */
function dropUserInfo(url: WhatwgUrl): boolean {
  if (url.username === '' && url.password === '') return false;
  url.username = '';
  url.password = '';
  return true;
}

/**
 * The text as a log line may print it when it may or may not be an address (a deep link, a push's
 * data value): an absolute address, or a reference with a host of its own ("//user:pass@host/"),
 * loses its user name and password; any other text stays exactly as it stands.
 */
export function withoutUserInfo(text: string): string {
  const absolute = WhatwgUrl.parse(text);
  if (absolute !== null) return dropUserInfo(absolute) ? absolute.href : text;
  const reference = WhatwgUrl.parse(text, REFERENCE_BASE);
  if (reference === null || !dropUserInfo(reference)) return text;
  // The base gave only the scheme; the reference keeps its own "//host/…" form.
  return reference.href.slice(reference.protocol.length);
}

/**
 * The address without its query, fragment and user info, where reset codes and session tokens
 * travel; null when the text is not an address.
 */
export function withoutQueryAndFragment(text: string): string | null {
  const url = WhatwgUrl.parse(text);
  if (url === null) return null;
  dropUserInfo(url);
  url.search = '';
  url.hash = '';
  return url.href;
}
