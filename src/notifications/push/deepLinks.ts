import type { LinkRoute } from '../../core/navigation';
import { ROUTE_INBOX, ROUTE_SUPPORT, ROUTE_WEBVIEW } from '../../core/routes';
import { INT64_MAX, INT64_MIN } from '../../lib/json';
import { referenceQuery } from '../../lib/url';

/**
 * Reading the two data values of a push message that the app acts on: the campaign number and
 * the deep link, which names the route it opens.
 */

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/**
 * The campaign number of `campaign_id`, or null when the text is not a whole decimal number.
 * Lenient about a sign and surrounding white space, strict about everything else: "12abc" is
 * not campaign 12. Read exactly over the whole signed 64-bit range (a JS number would round
 * past 2^53 and report another campaign); a number beyond it counts as no number. The text is
 * a value of a push message, which the messaging service keeps to a few kilobytes.
 */
export function campaignIdFrom(text: string): bigint | null {
  if (!DECIMAL.test(text)) return null;
  // BigInt reads the same white space and sign that the test above lets through.
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

export interface SiteLinkArgs {
  site_key?: string;
  site_name?: string;
}

/**
 * The `site_key` and `site_name` query parameters of a "/site…" link, read as a URI reference
 * with a form-encoded query ("+" is a space); a parameter the query lacks stays absent, and the
 * first of repeated ones wins. A broken percent-escape anywhere in the path or query throws a
 * URIError instead of being passed on half-decoded.
 */
export function siteLinkArgs(link: string): SiteLinkArgs {
  const query = referenceQuery(link);
  const args: SiteLinkArgs = {};
  for (const key of ['site_key', 'site_name'] as const) {
    const value = query.get(key);
    if (value !== null) args[key] = value;
  }
  return args;
}

/**
 * The route of a deep link, by its beginning: "/inbox" the inbox, "/destek" the support view,
 * "/site" a web view page for the
 * site its query names, "http" a web view page for that address, anything else the first route.
 * A "/site" link with a broken percent-escape throws a URIError.
 */
export function routeForLink(link: string): LinkRoute {
  if (link.startsWith('/inbox')) return { kind: 'push', name: ROUTE_INBOX };
  if (link.startsWith('/destek')) return { kind: 'push', name: ROUTE_SUPPORT };
  if (link.startsWith('/site'))
    return { kind: 'push', name: ROUTE_WEBVIEW, args: siteLinkArgs(link) };
  if (link.startsWith('http')) return { kind: 'push', name: ROUTE_WEBVIEW, args: { url: link } };
  return { kind: 'first' };
}
