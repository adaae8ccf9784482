/**
 * The scheme and host of a URI, read leniently: text that is not a URI gives null instead of an
 * error. Only what the download check needs is taken apart.
 */
export interface UriParts {
  /** Lower-cased, without the colon. */
  scheme: string;
  /** Lower-cased; empty when the URI has no authority or an empty one. */
  host: string;
}

const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#.*)?$/s;

export function parseUriLeniently(text: string): UriParts | null {
  const match = URI.exec(text);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(1, end);
    port = hostAndPort.slice(end + 1);
    if (port !== '' && !port.startsWith(':')) return null;
    port = port.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  }
  if (!/^\d*$/.test(port)) return null;
  return { scheme, host: host.toLowerCase() };
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Whether an APK may be fetched from this address. What it points to gets installed, so it must
 * come over HTTPS from a named host; plain HTTP is accepted only on loopback (preview and tests).
 */
export function isAcceptedApkUrl(url: string): boolean {
  const parts = parseUriLeniently(url);
  if (!parts || parts.host === '') return false;
  if (parts.scheme === 'https') return true;
  return parts.scheme === 'http' && isLoopbackHost(parts.host);
}
