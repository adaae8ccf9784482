import { isLoopbackHost } from '../../config/buildSettings';
import { tryParseUrl } from '../lib/url';

/**
 * Whether an APK may be fetched from this address. What it points to gets installed, so it must
 * come over HTTPS from a named host; plain HTTP is accepted only on loopback (preview and tests).
 * The host is the one the WHATWG parser reads, which is where the download really goes
 * ("http://evil.com\\@127.0.0.1/" is evil.com). An address with user info is refused: its
 * password would travel to the server and into logs. Text that is not an address is refused.
 */
export function isAcceptedApkUrl(url: string): boolean {
  const parsed = tryParseUrl(url);
  if (parsed === null || parsed.host === '' || parsed.hasUserInfo) return false;
  if (parsed.scheme === 'https') return true;
  return parsed.scheme === 'http' && isLoopbackHost(parsed.host);
}
