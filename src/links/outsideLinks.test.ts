/** @test-environment node */
import type { LinkRoute } from '../core/navigation';
import type { LinkRules } from '../core/settings';
import { campaignDetails, MAX_OUTSIDE_LINK_LENGTH, readOutsideLink } from './outsideLinks';

// The rules as a build with two hosts and the app's scheme makes them; names of the test's own.
const SITE = 'https://www.site.test';
/**
 * The second entry of the origins matters for web links alone: a web address may match either
 * origin, but a page reached through the app's scheme is built on `origins[0]`, so no scheme case
 * below expects this host.
 */
const MOBILE = 'https://m.site.test';
/**
 * The prefix "/" fits every path of the site, so with these rules no refusal can come from the
 * path check; the cases about paths bring narrower rules of their own.
 */
const RULES: LinkRules = { origins: [SITE, MOBILE], paths: ['/'], scheme: 'app' };

/**
 * The address expected is the parser's `href`, not the text of the link: capitals in the host
 * become small, ":443" drops out and a bare origin gains its "/".
 */
const page = (url: string): LinkRoute => ({ kind: 'push', name: '/webview', args: { url } });

describe('links that open in the app', () => {
  it.each<[string, string, LinkRoute]>([
    ['a page of the site', `${SITE}/promo/welcome`, page(`${SITE}/promo/welcome`)],
    ['the second host', `${MOBILE}/casino`, page(`${MOBILE}/casino`)],
    ['the site itself', SITE, page(`${SITE}/`)],
    ['a host in capitals', 'https://WWW.SITE.TEST/spor', page(`${SITE}/spor`)],
    ['the default port written out', 'https://www.site.test:443/x', page(`${SITE}/x`)],
    [
      'its query and fragment kept for the page',
      `${SITE}/promo?ref=7#top`,
      page(`${SITE}/promo?ref=7#top`),
    ],
    // A site path that reads like a route stays the site's page: only the scheme takes routes.
    ['a site path named like a route', `${SITE}/inbox`, page(`${SITE}/inbox`)],
    ['the scheme to the inbox', 'app://inbox', { kind: 'push', name: '/inbox' }],
    ['the scheme with three slashes', 'app:///inbox', { kind: 'push', name: '/inbox' }],
    ['the scheme without slashes', 'app:inbox', { kind: 'push', name: '/inbox' }],
    ['the scheme in capitals', 'APP://inbox', { kind: 'push', name: '/inbox' }],
    ['the support view', 'app://destek', { kind: 'push', name: '/destek' }],
    [
      'a site by key and name',
      'app://site?site_key=abc&site_name=Abc%20Site',
      { kind: 'push', name: '/webview', args: { site_key: 'abc', site_name: 'Abc Site' } },
    ],
    ['a path the router does not take', 'app://casino/slots', page(`${SITE}/casino/slots`)],
    ['such a path with its query', 'app://promo?ref=qr', page(`${SITE}/promo?ref=qr`)],
    // The host part of the scheme is a path on the site: never a host of its own.
    ['another host named in the scheme', 'app://evil.test/x', page(`${SITE}/evil.test/x`)],
    ['an encoded double slash', 'app://%2F%2Fevil.test', page(`${SITE}/%2F%2Fevil.test`)],
    [
      'a script address behind the scheme',
      'app:javascript:alert(1)',
      page(`${SITE}/javascript:alert(1)`),
    ],
    ['the bare scheme', 'app://', { kind: 'first' }],
  ])('%s: %s', (_what, link, route) => {
    // Members such as `ref` and `site_key` name no campaign, so `campaign` is null in every row,
    // not an empty object. The bare scheme gives the path "/" and returns before a site page is
    // tried, hence the first screen and not the site's front page.
    expect(readOutsideLink(link, RULES)).toEqual({ kind: 'route', route, campaign: null });
  });
});

describe('links that are refused', () => {
  it.each<[string, string, string]>([
    ['another host', 'https://evil.test/promo', "not the site's address"],
    ['a host that ends like the site', 'https://evilwww.site.test/', "not the site's address"],
    [
      'a host that begins like the site',
      'https://www.site.test.evil.test/',
      "not the site's address",
    ],
    [
      'an encoded dot that joins hosts',
      'https://www.site.test%2eevil.test/',
      "not the site's address",
    ],
    ['another port', 'https://www.site.test:8443/', "not the site's address"],
    ['plain http to the site', 'http://www.site.test/', "not the site's address"],
    ['user info before the host', 'https://user:pw@www.site.test/', 'carries user info'],
    ['user info naming the site', 'https://www.site.test@evil.test/', 'carries user info'],
    ['user info in the scheme', 'app://user@inbox', 'carries user info'],
    ['javascript:', 'javascript:alert(document.cookie)', 'a scheme of another app'],
    ['an encoded javascript:', 'javascript%3Aalert(1)', 'not an absolute address'],
    ['a data address', 'data:text/html,<script>alert(1)</script>', 'a scheme of another app'],
    ['an intent address', 'intent://x#Intent;scheme=app;end', 'a scheme of another app'],
    ['a file address', 'file:///sdcard/x.html', 'a scheme of another app'],
    ['a scheme that merely begins like ours', 'apps://inbox', 'a scheme of another app'],
    ['no address at all', 'promo', 'not an absolute address'],
    ['the empty link', '', 'not an absolute address'],
    [
      'a link too long',
      `${SITE}/${'a'.repeat(MAX_OUTSIDE_LINK_LENGTH)}`,
      'longer than a link may be',
    ],
  ])('%s: %s', (_what, link, reason) => {
    // The long link has 21 + 1 + 8192 = 8214 characters and is refused before it is parsed; a link
    // of exactly 8192 would still pass the length check. The empty link passes that check and
    // fails in the parser.
    expect(readOutsideLink(link, RULES)).toEqual({ kind: 'refused', reason });
  });

  it('keeps to the path prefixes of the build, for the scheme as for the site', () => {
    // One prefix ends in a slash and one does not, and the match is plain text: "/promo" also
    // takes "/promotions", while "/casino/" would not take "/casino".
    const rules: LinkRules = { ...RULES, paths: ['/promo', '/casino/'] };
    expect(readOutsideLink(`${SITE}/promo/welcome`, rules)).toMatchObject({ kind: 'route' });
    expect(readOutsideLink(`${SITE}/promotions`, rules)).toMatchObject({ kind: 'route' });
    expect(readOutsideLink(`${SITE}/uygulamalar/indir`, rules)).toEqual({
      kind: 'refused',
      reason: "not one of the site's paths",
    });
    // The router has no route for "/indir", so a site page is tried, and that page falls outside
    // both prefixes. The reason quotes the path alone, without any query.
    expect(readOutsideLink('app://indir', rules)).toEqual({
      kind: 'refused',
      reason: 'no page of the site for /indir',
    });
    // "/inbox" lies under neither prefix and still opens: prefixes are checked only when a site
    // page is built, which a path the router takes never reaches.
    expect(readOutsideLink('app://inbox', rules)).toMatchObject({ kind: 'route' });
  });

  it('opens only routes, not pages, for the scheme of a build without hosts', () => {
    // Without a first origin there is nothing to build a page on, so a path the router does not
    // take is refused whatever the prefixes allow.
    const rules: LinkRules = { origins: [], paths: ['/'], scheme: 'app' };
    expect(readOutsideLink('app://inbox', rules)).toMatchObject({ kind: 'route' });
    expect(readOutsideLink('app://promo', rules)).toEqual({
      kind: 'refused',
      reason: 'no page of the site for /promo',
    });
    expect(readOutsideLink(`${SITE}/promo`, rules)).toMatchObject({ kind: 'refused' });
  });
});

describe('campaign members', () => {
  it('names them as Firebase does and leaves every other member out', () => {
    // `token`, `email` and `utm_id` are absent from the member table, so they must not show up
    // among the campaign's parameters.
    const link =
      `${SITE}/promo?utm_source=sms&utm_medium=text&utm_campaign=spring&utm_term=bonus` +
      '&utm_content=b&gclid=Cj0K&token=secret&email=a%40b.test&utm_id=9';
    // Only the campaign is filtered: the page's address keeps the whole query, the members left
    // out of the campaign included.
    expect(readOutsideLink(link, RULES)).toEqual({
      kind: 'route',
      route: page(link),
      campaign: {
        source: 'sms',
        medium: 'text',
        campaign: 'spring',
        term: 'bonus',
        content: 'b',
        aclid: 'Cj0K',
      },
    });
  });

  it.each<[string, string, Record<string, string> | null]>([
    ['none', 'a=1', null],
    [
      'decoded, "+" as a space',
      'utm_campaign=Bahar+%C5%9Eenli%C4%9Fi',
      { campaign: 'Bahar Şenliği' },
    ],
    ['the first of repeated ones', 'utm_source=a&utm_source=b', { source: 'a' }],
    ['an empty one as absent', 'utm_source=&utm_medium=cpc', { medium: 'cpc' }],
    ['names are case-sensitive', 'UTM_SOURCE=x', null],
    ['cut to 100 characters', `utm_term=${'x'.repeat(150)}`, { term: 'x'.repeat(100) }],
  ])('%s', (_what, query, expected) => {
    // The cut comes after decoding, so the limit counts decoded characters, not the longer escaped
    // text. A query with nothing to report gives null.
    expect(campaignDetails(query)).toEqual(expected);
  });

  it('comes with the scheme too', () => {
    // The campaign is read before the scheme is told apart, so both kinds of link carry it; the
    // inbox route itself gets no args from the query.
    expect(readOutsideLink('app://inbox?utm_source=qr', RULES)).toEqual({
      kind: 'route',
      route: { kind: 'push', name: '/inbox' },
      campaign: { source: 'qr' },
    });
  });
});
