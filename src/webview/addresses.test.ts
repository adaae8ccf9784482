import { AnalyticsService } from '../analytics/AnalyticsService';
import { SiteNavigationAnalytics } from '../analytics/siteNavigation';
import { isAcceptedApkUrl } from '../update/apkUrl';
import { FakeAnalytics } from '../test/fakes/analytics';
import { decideNavigation, externalTarget, isAcceptedStartUrl } from './navigationPolicy';

type Page = { host: string; path: string; category: string } | 'unparsed';

interface Row {
  /** What the web view does with a link to it; 'unparsed' when it is no address at all. */
  decision: 'navigate' | 'external' | 'unparsed';
  /** What the launcher is handed, for an external link. */
  opens?: string;
  /** Host, path and category of the page events for it. */
  page: Page;
  startUrl: boolean;
  updateUrl: boolean;
}

const FALLBACK = 'S.browser_fallback_url';
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example';

// Addresses the site, the backend and pushes really hand the app, odd ones included.
const TABLE: ReadonlyArray<readonly [string, Row]> = [
  [
    'https://m.example.com/site/promo/?off=50%',
    {
      decision: 'navigate',
      page: { host: 'm.example.com', path: '/site/promo/', category: 'promo' },
      startUrl: true,
      updateUrl: true,
    },
  ],
  [
    'https://m.example.com/spor/maç sonuçları|1',
    {
      decision: 'navigate',
      page: {
        host: 'm.example.com',
        path: '/spor/ma%C3%A7%20sonu%C3%A7lar%C4%B1|1',
        category: 'sports',
      },
      startUrl: true,
      updateUrl: true,
    },
  ],
  [
    'HTTPS://M.Example.COM/Casino',
    {
      decision: 'navigate',
      page: { host: 'm.example.com', path: '/Casino', category: 'casino' },
      startUrl: true,
      updateUrl: true,
    },
  ],
  [
    'Http://127.0.0.1:4000/a.apk',
    {
      decision: 'navigate',
      page: { host: '127.0.0.1', path: '/a.apk', category: 'other' },
      startUrl: true,
      updateUrl: true,
    },
  ],
  [
    // Browsers read the backslash as a slash: the request goes to evil.com.
    'http://evil.com\\@127.0.0.1/x.apk',
    {
      decision: 'navigate',
      page: { host: 'evil.com', path: '/@127.0.0.1/x.apk', category: 'other' },
      startUrl: true,
      updateUrl: false,
    },
  ],
  [
    'https://user:pass@m.example.com/giris',
    {
      decision: 'navigate',
      page: { host: 'm.example.com', path: '/giris', category: 'login' },
      startUrl: true,
      updateUrl: false,
    },
  ],
  [
    'http://[::1]:8080/x.apk',
    {
      decision: 'navigate',
      page: { host: '[::1]', path: '/x.apk', category: 'other' },
      startUrl: true,
      updateUrl: true,
    },
  ],
  [
    // A special scheme never has an empty host: this is the host kavora.apk, as in browsers.
    'https:/kavora.apk',
    {
      decision: 'navigate',
      page: { host: 'kavora.apk', path: '/', category: 'other' },
      startUrl: true,
      updateUrl: true,
    },
  ],
  [
    `${INTENT};${FALLBACK}=https%3A%2F%2Fm.example.com%2Fapp%3Fa%3D1%2B2;end`,
    {
      decision: 'external',
      opens: 'https://m.example.com/app?a=1+2',
      page: { host: 'scan', path: '/', category: 'other' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  [
    `${INTENT};${FALLBACK}=HTTP://m.example.com/;end`,
    {
      decision: 'external',
      opens: 'HTTP://m.example.com/',
      page: { host: 'scan', path: '/', category: 'other' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  ...[
    `${INTENT};end`,
    `${INTENT};${FALLBACK}=javascript%3Aalert(document.cookie);end`,
    `${INTENT};${FALLBACK}=file%3A%2F%2F%2Fsdcard%2Fx.html;end`,
    `${INTENT};${FALLBACK}=intent%3A%2F%2Fother%23Intent%3Bend;end`,
    `${INTENT};${FALLBACK}=https%3A%2F%2Fm.example.com%2F%zz;end`,
  ].map(
    (url) =>
      [
        url,
        {
          decision: 'external',
          opens: url,
          page: { host: 'scan', path: '/', category: 'other' },
          startUrl: false,
          updateUrl: false,
        },
      ] as const,
  ),
  [
    'tel:+905551112233',
    {
      decision: 'external',
      opens: 'tel:+905551112233',
      page: { host: '', path: '+905551112233', category: 'other' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  [
    'mailto:destek@example.com',
    {
      decision: 'external',
      opens: 'mailto:destek@example.com',
      page: { host: '', path: 'destek@example.com', category: 'other' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  [
    'javascript:alert(document.cookie)',
    {
      decision: 'external',
      opens: 'javascript:alert(document.cookie)',
      page: { host: '', path: 'alert(document.cookie)', category: 'other' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  [
    'data:text/html,<h1>Kavora</h1>',
    {
      decision: 'navigate',
      page: { host: '', path: 'text/html,<h1>Kavora</h1>', category: 'other' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  [
    'about:blank',
    {
      decision: 'navigate',
      page: { host: '', path: 'blank', category: 'other' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  [
    'file:///sdcard/promo/index.html',
    {
      decision: 'navigate',
      page: { host: '', path: '/sdcard/promo/index.html', category: 'promo' },
      startUrl: false,
      updateUrl: false,
    },
  ],
  [
    'm.example.com/tr',
    { decision: 'unparsed', page: 'unparsed', startUrl: false, updateUrl: false },
  ],
  [
    'https://m.example.com:80x/',
    { decision: 'unparsed', page: 'unparsed', startUrl: false, updateUrl: false },
  ],
  ['', { decision: 'unparsed', page: 'unparsed', startUrl: false, updateUrl: false }],
];

function decisionFor(url: string): Row['decision'] {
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
  const events = new SiteNavigationAnalytics(new AnalyticsService(analytics), 'kavora', (e) =>
    failures.push(e),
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
    site_key: 'kavora',
  });
  const { host, path, category } = started;
  return { host, path, category } as Page;
}

describe.each(TABLE)('the address %j', (url, row) => {
  it(`is ${row.decision} in the web view`, () => {
    expect(decisionFor(url)).toBe(row.decision);
    if (row.opens !== undefined) expect(externalTarget(url)).toBe(row.opens);
  });

  it('gives the page events their host, path and category', () => {
    expect(pageFor(url)).toEqual(row.page);
  });

  it(`${row.startUrl ? 'may' : 'may not'} be a start URL from the backend`, () => {
    expect(isAcceptedStartUrl(url)).toBe(row.startUrl);
  });

  it(`${row.updateUrl ? 'may' : 'may not'} be an update address`, () => {
    expect(isAcceptedApkUrl(url)).toBe(row.updateUrl);
  });
});
