import { debugLog, errorText } from '../lib/debugLog';
import type { UrlLauncherPort } from '../platform/urlLauncher/port';
import { isWebUrl, schemeOf, withoutUserInfo } from '../lib/url';

/** Schemes the web view loads itself; every other one belongs to an app on the phone. */
const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'file',
]);

export type NavigationDecision = 'navigate' | 'external';

/** Whether the web view loads the URL or hands it to an external app. Throws for a non-URI. */
export function decideNavigation(url: string): NavigationDecision {
  return WEB_VIEW_SCHEMES.has(schemeOf(url)) ? 'navigate' : 'external';
}

const FALLBACK = /browser_fallback_url=([^;]+)/;

/**
 * What to open for a foreign URL: an intent link with a browser fallback opens the fallback
 * (percent-decoded; a "+" stays a "+"), any other link itself. As in browsers, a fallback that is
 * not an http or https address (or does not decode) is ignored and the intent itself is opened.
 */
export function externalTarget(url: string): string {
  if (schemeOf(url) !== 'intent') return url;
  const match = FALLBACK.exec(url);
  if (!match) return url;
  let fallback: string;
  try {
    fallback = decodeURIComponent(match[1]);
  } catch {
    return url;
  }
  return isWebUrl(fallback) ? fallback : url;
}

/**
 * Opens the URL's target in an external app; a launcher failure is only logged. Answers whether
 * something was opened.
 */
export async function openExternally(url: string, launcher: UrlLauncherPort): Promise<boolean> {
  const target = externalTarget(url);
  try {
    // An answer that nothing was opened is not an error: the site simply stays where it is.
    return (await launcher.openExternal(target)) === true;
  } catch (error) {
    // React Native's Linking rejects with "Could not open URL '<the address>': …", so the error
    // text repeats the address as it was handed over.
    const shown = withoutUserInfo(target);
    const text = errorText(error);
    const reason = shown === target ? text : text.split(target).join(shown);
    debugLog(`[webview] external launch failed for ${shown}: ${reason}`);
    return false;
  }
}
