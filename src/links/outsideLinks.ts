import type { LinkRoute } from '../core/navigation';
import { ROUTE_WEBVIEW } from '../core/routes';
import type { LinkRules } from '../core/settings';
import { tryParseUrl, URLSearchParams } from '../lib/url';
import { routeForLink } from '../notifications/push/deepLinks';

/**
 * Links that reach the app from outside (an SMS, an e-mail, an ad, a QR code): the site's own
 * addresses through Android App Links, and the app's own scheme. Both end in the deep-link
 * router that pushes use, and nothing but the site's own addresses is ever loaded this way.
 */

/** Longer than any campaign link; Android hands over whatever the sender wrote. */
export const MAX_OUTSIDE_LINK_LENGTH = 8192;

/** The query members that name a campaign, and the Firebase parameter each goes to. */
const CAMPAIGN_MEMBERS: ReadonlyArray<readonly [string, string]> = [
  ['utm_source', 'source'],
  ['utm_medium', 'medium'],
  ['utm_campaign', 'campaign'],
  ['utm_term', 'term'],
  ['utm_content', 'content'],
  // Firebase's campaign click id.
  ['gclid', 'aclid'],
];

/** Firebase's limit on a text parameter of an event. */
const MAX_PARAMETER_LENGTH = 100;

/** Firebase's `campaign_details` parameters; only the members the link carried. */
export type CampaignDetails = Readonly<Record<string, string>>;

export type OutsideLink =
  | {
      kind: 'route';
      route: LinkRoute;
      /** Null when the link carried none of the campaign members. */
      campaign: CampaignDetails | null;
    }
  | { kind: 'refused'; reason: string };

const refused = (reason: string): OutsideLink => ({ kind: 'refused', reason });

/**
 * The campaign members of a query, named as Firebase's `campaign_details` names them; the first
 * of a repeated member wins, an empty one counts as absent, a long one is cut as Firebase cuts.
 */
export function campaignDetails(query: string): CampaignDetails | null {
  const members = new URLSearchParams(query);
  const details: Record<string, string> = {};
  for (const [member, parameter] of CAMPAIGN_MEMBERS) {
    const value = members.get(member);
    if (value) details[parameter] = value.slice(0, MAX_PARAMETER_LENGTH);
  }
  return Object.keys(details).length > 0 ? details : null;
}

/** Whether the path lies under one of the prefixes, as Android's `pathPrefix` matches it. */
function underPrefix(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path.startsWith(prefix));
}

/**
 * The site page for a path and query of the app's own scheme, on the site's first origin: the
 * path is set on a parsed address, so nothing in it can name another host.
 */
function sitePage(path: string, query: string, rules: LinkRules): LinkRoute | null {
  const origin = rules.origins[0];
  if (origin === undefined) return null;
  // The path is in the parser's escaped form and starts with one "/", so it stays a path; the
  // origin is checked again all the same.
  const built = tryParseUrl(`${origin}${path}${query ? `?${query}` : ''}`);
  if (built === null || built.origin !== origin) return null;
  if (!underPrefix(built.path, rules.paths)) return null;
  return { kind: 'push', name: ROUTE_WEBVIEW, args: { url: built.href } };
}

/**
 * Where an outside link leads.
 * - An address of the site (one of its origins, under one of its path prefixes, without user
 *   info) opens that page: the deep-link router's rule for web addresses.
 * - The app's scheme, `<scheme>://inbox`, `<scheme>://site?site_key=…`, `<scheme>://destek`, goes
 *   through the deep-link router as "/inbox", "/site?…", "/destek"; a path the router does not
 *   take opens the site's page for it, and the bare scheme the first screen.
 * - Anything else is refused, with the reason.
 */
export function readOutsideLink(text: string, rules: LinkRules): OutsideLink {
  if (text.length > MAX_OUTSIDE_LINK_LENGTH) return refused('longer than a link may be');
  const url = tryParseUrl(text);
  if (url === null) return refused('not an absolute address');
  if (url.hasUserInfo) return refused('carries user info');
  const campaign = campaignDetails(url.query);
  if (url.scheme === 'https' || url.scheme === 'http') {
    if (!rules.origins.includes(url.origin)) return refused(`not the site's address`);
    if (!underPrefix(url.path, rules.paths)) return refused(`not one of the site's paths`);
    return { kind: 'route', route: routeForLink(url.href), campaign };
  }
  if (rules.scheme === '' || url.scheme !== rules.scheme) return refused('a scheme of another app');
  // "<scheme>://inbox" has the host "inbox", "<scheme>:///inbox" and "<scheme>:inbox" none: each
  // is the link "/inbox".
  const path = `/${`${url.host}${url.path}`.replace(/^\/+/, '')}`;
  const link = url.query ? `${path}?${url.query}` : path;
  const route = routeForLink(link);
  if (route.kind !== 'first') return { kind: 'route', route, campaign };
  if (path === '/') return { kind: 'route', route, campaign };
  const page = sitePage(path, url.query, rules);
  if (page === null) return refused(`no page of the site for ${path}`);
  return { kind: 'route', route: page, campaign };
}
