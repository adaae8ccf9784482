import { AnalyticsService } from '../analytics/AnalyticsService';
import { SiteNavigationAnalytics } from '../analytics/siteNavigation';
import { isAcceptedApkUrl } from '../update/apkUrl';
import { FakeAnalytics, NO_DEVICE_UUID } from '../test/fakes/analytics';
import { isAcceptedStartUrl } from '../site/SiteLoader';
import { decideNavigation, externalTarget } from './navigationPolicy';
import { BRAND } from '../lib/brand';

type Decision = 'navigate' | 'external' | 'unparsed';
/** Host, path and category of the page events, or 'unparsed' when they fail. */
type Page = { host: string; path: string; category: string } | 'unparsed';

const FALLBACK = 'S.browser_fallback_url';
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example';
const UNPARSED = ['unparsed', null, 'unparsed', 'unparsed', 'unparsed'] as const;
const web = (host: string, path: string, category: string) => [host, path, category] as const;
const intent = (opens: string | null) => ['external', opens, 'scan', '/', 'other'] as const;

// Addresses the site, the backend and pushes really hand the app, odd ones included. Columns:
// the address; what the web view does with a link to it; what the launcher is handed for an
// external one (null: the address itself); host, path and category of its page events; whether
// it may be a start URL from the backend; whether it may be an update address.
// prettier-ignore
const TABLE: ReadonlyArray<
  readonly [string, Decision, string | null, string, string, string, boolean, boolean]
> = [
  ['https://m.example.com/site/promo/?off=50%', 'navigate', null, ...web('m.example.com', '/site/promo/', 'promo'), true, true],
  ['https://m.example.com/spor/maç sonuçları|1', 'navigate', null, ...web('m.example.com', '/spor/ma%C3%A7%20sonu%C3%A7lar%C4%B1|1', 'sports'), true, true],
  ['HTTPS://M.Example.COM/Casino', 'navigate', null, ...web('m.example.com', '/Casino', 'casino'), true, true],
  ['Http://127.0.0.1:4000/a.apk', 'navigate', null, ...web('127.0.0.1', '/a.apk', 'other'), true, true],
  // Browsers read the backslash as a slash: the request goes to evil.com.
  ['http://evil.com\\@127.0.0.1/x.apk', 'navigate', null, ...web('evil.com', '/@127.0.0.1/x.apk', 'other'), true, false],
  ['https://user:pass@m.example.com/giris', 'navigate', null, ...web('m.example.com', '/giris', 'login'), true, false],
  ['http://[::1]:8080/x.apk', 'navigate', null, ...web('[::1]', '/x.apk', 'other'), true, true],
  // A special scheme never has an empty host: this is the host app.apk, as in browsers.
  ['https:/app.apk', 'navigate', null, ...web('app.apk', '/', 'other'), true, true],
  [`${INTENT};${FALLBACK}=https%3A%2F%2Fm.example.com%2Fapp%3Fa%3D1%2B2;end`, ...intent('https://m.example.com/app?a=1+2'), false, false],
  [`${INTENT};${FALLBACK}=HTTP://m.example.com/;end`, ...intent('HTTP://m.example.com/'), false, false],
  [`${INTENT};end`, ...intent(null), false, false],
  // A fallback that is not a web address is ignored, as browsers ignore it.
  [`${INTENT};${FALLBACK}=javascript%3Aalert(document.cookie);end`, ...intent(null), false, false],
  [`${INTENT};${FALLBACK}=file%3A%2F%2F%2Fsdcard%2Fx.html;end`, ...intent(null), false, false],
  [`${INTENT};${FALLBACK}=intent%3A%2F%2Fother%23Intent%3Bend;end`, ...intent(null), false, false],
  [`${INTENT};${FALLBACK}=https%3A%2F%2Fm.example.com%2F%zz;end`, ...intent(null), false, false],
  ['tel:+905551112233', 'external', null, ...web('', '+905551112233', 'other'), false, false],
  ['mailto:destek@example.com', 'external', null, ...web('', 'destek@example.com', 'other'), false, false],
  ['javascript:alert(document.cookie)', 'external', null, ...web('', 'alert(document.cookie)', 'other'), false, false],
  ['data:text/html,<h1>Merhaba</h1>', 'navigate', null, ...web('', 'text/html,<h1>Merhaba</h1>', 'other'), false, false],
  ['about:blank', 'navigate', null, ...web('', 'blank', 'other'), false, false],
  ['file:///sdcard/promo/index.html', 'navigate', null, ...web('', '/sdcard/promo/index.html', 'promo'), false, false],
  ['m.example.com/tr', ...UNPARSED, false, false],
  ['https://m.example.com:80x/', ...UNPARSED, false, false],
  ['', ...UNPARSED, false, false],
];

function decisionFor(url: string): Decision {
  try {
    return decideNavigation(url);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return 'unparsed';
  }
}

function pageFor(url: string): Page {
  const analytics = new FakeAnalytics();
  const failures: unknown[] = [];
  const events = new SiteNavigationAnalytics(
    new AnalyticsService(analytics, NO_DEVICE_UUID),
    BRAND.site.key,
    (e) => failures.push(e),
  );
  events.pageStarted(url);
  events.urlChange(url);
  events.navRequest(url);
  if (failures.length > 0) {
    // An empty URL change is no event at all; every other call fails on its own.
    expect(failures).toHaveLength(url === '' ? 2 : 3);
    expect(analytics.calls).toEqual([]);
    return 'unparsed';
  }
  const [started, changed, requested] = analytics.events().map((e) => e.params);
  expect(changed).toEqual(started);
  expect(requested).toEqual({
    host: started.host,
    path: started.path,
    is_main_frame: 1,
    site_key: BRAND.site.key,
  });
  const { host, path, category } = started;
  return { host, path, category } as Page;
}

describe.each(TABLE)(
  'the address %j',
  (url, decision, opens, host, path, category, startUrl, updateUrl) => {
    it(`is ${decision} in the web view`, () => {
      expect(decisionFor(url)).toBe(decision);
      if (decision === 'external') expect(externalTarget(url)).toBe(opens ?? url);
    });

    it('gives the page events their host, path and category', () => {
      expect(pageFor(url)).toEqual(host === 'unparsed' ? 'unparsed' : { host, path, category });
    });

    it(`${startUrl ? 'may' : 'may not'} be a start URL from the backend`, () => {
      expect(isAcceptedStartUrl(url)).toBe(startUrl);
    });

    it(`${updateUrl ? 'may' : 'may not'} be an update address`, () => {
      expect(isAcceptedApkUrl(url)).toBe(updateUrl);
    });
  },
);
