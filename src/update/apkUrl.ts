import { isLoopbackHost } from '../../config/buildSettings';
import { parseUri } from '../lib/uri';

/**
 * Whether an APK may be fetched from this address. What it points to gets installed, so it must
 * come over HTTPS from a named host; plain HTTP is accepted only on loopback (preview and tests).
 * Text that is not a URI is simply not accepted.
 */
export function isAcceptedApkUrl(url: string): boolean {
  let scheme: string;
  let host: string;
  try {
    const uri = parseUri(url);
    scheme = uri.scheme.toLowerCase();
    host = uri.host;
  } catch {
    return false;
  }
  if (host === '') return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && isLoopbackHost(host);
}
