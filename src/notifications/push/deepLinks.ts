import { ROUTE_INBOX, ROUTE_WEBVIEW, type WebViewRouteArgs } from '../../core/routes';
import { referenceQuery } from '../../lib/url';

/**
 * Reading the two data values of a push message that the app acts on: the campaign number and
 * the deep link, which names the route it opens.
 */

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/**
 * The campaign number of `campaign_id`, or null when the text is not a whole decimal number.
 * Lenient about a sign and surrounding white space, strict about everything else: "12abc" is
 * not campaign 12. Numbers beyond the exactly representable range would be reported wrongly,
 * so they count as no number.
 */
export function campaignIdFrom(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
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

/** Where a deep link leads: a route to push, or back to the first route. */
export type LinkRoute =
  | { kind: 'push'; name: typeof ROUTE_INBOX }
  | { kind: 'push'; name: typeof ROUTE_WEBVIEW; args: WebViewRouteArgs }
  | { kind: 'first' };

/**
 * The route of a deep link, by its beginning: "/inbox" the inbox, "/site" a web view page for the
 * site its query names, "http" a web view page for that address, anything else the first route.
 * A "/site" link with a broken percent-escape throws a URIError.
 */
export function routeForLink(link: string): LinkRoute {
  if (link.startsWith('/inbox')) return { kind: 'push', name: ROUTE_INBOX };
  if (link.startsWith('/site'))
    return { kind: 'push', name: ROUTE_WEBVIEW, args: siteLinkArgs(link) };
  if (link.startsWith('http')) return { kind: 'push', name: ROUTE_WEBVIEW, args: { url: link } };
  return { kind: 'first' };
}
