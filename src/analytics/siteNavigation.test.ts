import { FakeAnalytics, NO_DEVICE_UUID } from '../test/fakes/analytics';
import { captureLog } from '../test/logCapture';
import { AnalyticsService } from './AnalyticsService';
import {
  categorizeUrl,
  clipParameter,
  closeUrlParameter,
  SiteNavigationAnalytics,
} from './siteNavigation';
import { BRAND } from '../lib/brand';

describe('categorizeUrl', () => {
  it.each([
    ['https://m.example.com/tr/casino/slots', 'casino'],
    ['https://any.host.org/tr/casino/slots', 'casino'],
    ['https://m.example.com/live-casino', 'live'],
    ['https://m.example.com/casino/live', 'casino'],
    ['https://m.example.com/CANLI-bahis', 'live'],
    ['https://m.example.com/esports', 'other'],
    ['https://m.example.com/sportsbook', 'sports'],
    ['https://m.example.com/spor/futbol', 'sports'],
    ['https://m.example.com/promotions', 'promo'],
    ['https://m.example.com/bonuslar', 'promo'],
    ['https://m.example.com/kayitol', 'register'],
    ['https://m.example.com/register?ref=1', 'register'],
    ['https://m.example.com/giris', 'login'],
    ['https://m.example.com/account/login#top', 'login'],
    ['https://m.example.com/?page=casino', 'other'],
    ['https://m.example.com/#/casino', 'other'],
    ['https://casino.example.com/', 'other'],
    ['https://m.example.com', 'other'],
  ])('%s is %s', (url, category) => {
    expect(categorizeUrl(url)).toBe(category);
  });
});

describe('closeUrlParameter', () => {
  it.each([
    [
      'https://m.example.com/sifre-sifirla?code=839201&uid=7',
      'https://m.example.com/sifre-sifirla',
    ],
    ['https://m.example.com/hesap#access_token=eyJhbGciOi', 'https://m.example.com/hesap'],
    ['https://m.example.com/a?session=s3cr3t#top', 'https://m.example.com/a'],
    ['https://user:pass@m.example.com:8443/a?x=1', 'https://m.example.com:8443/a'],
    ['https://m.example.com/casino', 'https://m.example.com/casino'],
    ['https://m.example.com', 'https://m.example.com/'],
    ['about:blank', 'about:blank'],
  ])('%s is sent as %s', (url, sent) => {
    expect(closeUrlParameter(url)).toBe(sent);
  });

  it('sends nothing for a text that is not an address', () => {
    expect(closeUrlParameter('/relative?token=abc')).toBeNull();
  });
});

describe('clipParameter', () => {
  it.each([
    ['a'.repeat(100), 'a'.repeat(100)],
    ['b'.repeat(101), 'b'.repeat(100)],
    ['', ''],
  ])('keeps at most 100 characters (%#)', (text, clipped) => {
    expect(clipParameter(text)).toBe(clipped);
  });
});

describe('SiteNavigationAnalytics', () => {
  let analytics: FakeAnalytics;
  let events: SiteNavigationAnalytics;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    analytics = new FakeAnalytics();
    events = new SiteNavigationAnalytics(
      new AnalyticsService(analytics, NO_DEVICE_UUID),
      BRAND.site.key,
    );
    log = captureLog();
  });
  afterEach(() => log.restore());

  // Parameter order matters to the dashboards, so compare the entries in order.
  const entries = () =>
    analytics.calls.map((c) => (c.kind === 'event' ? [c.name, Object.entries(c.params)] : c));

  it('sends each page event with its parameters in order and the site key last', () => {
    const longPath = `/casino/${'x'.repeat(150)}`;
    events.navRequest('https://m.example.com/a?b=c');
    events.pageStarted(`https://m.example.com${longPath}`);
    events.urlChange('https://m.example.com/spor');
    events.urlChange('');
    events.error(-2, 'net::ERR_NAME_NOT_RESOLVED');

    expect(entries()).toEqual([
      [
        'webview_nav_request',
        [
          ['host', 'm.example.com'],
          ['path', '/a'],
          ['is_main_frame', 1],
          ['site_key', BRAND.site.key],
        ],
      ],
      [
        'webview_page_started',
        [
          ['host', 'm.example.com'],
          ['path', longPath.slice(0, 100)],
          ['category', 'casino'],
          ['site_key', BRAND.site.key],
        ],
      ],
      [
        'webview_url_change',
        [
          ['host', 'm.example.com'],
          ['path', '/spor'],
          ['category', 'sports'],
          ['site_key', BRAND.site.key],
        ],
      ],
      [
        'webview_error',
        [
          ['error_code', -2],
          ['description', 'net::ERR_NAME_NOT_RESOLVED'],
          ['site_key', BRAND.site.key],
        ],
      ],
    ]);
  });

  it.each([
    ['a title longer than 100 characters', 'T'.repeat(120), 'T'.repeat(100), 'T'.repeat(120)],
    ['no title', null, '', 'm.example.com'],
    ['an empty title', '', '', 'm.example.com'],
  ])('logs a finished page with %s, then its screen view', (_what, title, logged, screenName) => {
    events.pageFinished('https://m.example.com/giris', title);
    expect(entries()).toEqual([
      [
        'webview_page_finished',
        [
          ['host', 'm.example.com'],
          ['path', '/giris'],
          ['category', 'login'],
          ['title', logged],
          ['site_key', BRAND.site.key],
        ],
      ],
      { kind: 'screen', screenName, screenClass: 'WebViewPage' },
    ]);
  });

  it('logs an address without a path with the path the parser gives it', () => {
    events.pageStarted('https://m.example.com');
    expect(analytics.events()[0].params).toEqual({
      host: 'm.example.com',
      path: '/',
      category: 'other',
      site_key: BRAND.site.key,
    });
  });

  it('sends nothing for a URL that does not parse, and reports it as uncaught', () => {
    events.pageStarted('https://m.example.com:80x/');
    events.pageFinished('::bad', 'Title');
    expect(analytics.calls).toEqual([]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines.every((l) => l.startsWith('[zone] uncaught: TypeError: '))).toBe(true);
  });

  it('reports a refused event as uncaught', async () => {
    analytics.refuse = () => true;
    events.error(-1, 'boom');
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual(['[zone] uncaught: Error: analytics refused']);
  });
});
