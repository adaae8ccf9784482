import { AnalyticsService } from '../analytics/AnalyticsService';
import { siteInfoFromArgs } from '../core/routes';
import type { SiteInfo } from '../core/SiteInfo';
import { hasScheme } from '../lib/url';
import { readPageMessage } from '../platform/webView/pageListener';
import type { WebViewHandle } from '../platform/webView/port';
import { SiteLoaded } from '../site/SiteLoader';
import { ScriptedLoader } from '../test/scriptedLoader';
import { FakeAnalytics, NO_DEVICE_UUID } from '../test/fakes/analytics';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { FakeSystemUi, FakeUrlLauncher } from '../test/fakes/platform';
import { captureLog } from '../test/logCapture';
import {
  MESSAGE_OWN_PAGE_FAILED,
  MESSAGE_UNREACHABLE,
  type PageView,
  WebViewPageController,
} from './WebViewPageController';
import { BRAND } from '../lib/brand';

/** A web view handle that records what it is asked; a URL without a scheme throws as the real one. */
class RecordingHandle implements WebViewHandle {
  loaded: string[] = [];
  title: string | null = BRAND.site.name;
  loadUrl(url: string) {
    if (!hasScheme(url)) throw new TypeError(`URL has no scheme: ${url}`);
    this.loaded.push(url);
  }
  async canGoBack() {
    return false;
  }
  goBack() {}
  async getTitle() {
    return this.title;
  }
}

function page(site: SiteInfo) {
  let now = 1000;
  const handle = new RecordingHandle();
  const notifications = new FakeNotificationClient();
  const analytics = new FakeAnalytics();
  const urlLauncher = new FakeUrlLauncher();
  const systemUi = new FakeSystemUi();
  const loaders: ScriptedLoader[] = [];
  const frames: Array<() => void> = [];
  const views: PageView[] = [];
  let updateChecks = 0;
  const controller = new WebViewPageController(
    {
      site,
      clock: () => now,
      events: notifications,
      analytics: new AnalyticsService(analytics, NO_DEVICE_UUID),
      urlLauncher,
      systemUi,
      createLoader: () => {
        const loader = new ScriptedLoader();
        loaders.push(loader);
        return loader;
      },
      checkForUpdate: async () => {
        updateChecks += 1;
      },
      afterNextFrame: (run) => frames.push(run),
    },
    (view) => views.push(view),
  );
  // The page's web view is mounted before its creation runs.
  controller.handle = handle;
  return {
    controller,
    handle,
    notifications,
    analytics,
    urlLauncher,
    systemUi,
    loaders,
    frames,
    views,
    updateChecks: () => updateChecks,
    setNow: (ms: number) => {
      now = ms;
    },
  };
}

const BACKEND_SITE: SiteInfo = { siteName: BRAND.site.name, siteKey: BRAND.site.key };
const OWN_SITE: SiteInfo = {
  siteName: 'Abc',
  siteKey: 'abc',
  startUrl: 'https://abc.example.com/start',
};

/** A request of the main frame that the user's tap started. */
const TAPPED = { isMainFrame: true, hasGesture: true, isRedirect: false };

/** Lets work that was started without waiting (events, title, launches) run to its end. */
async function settled() {
  await jest.advanceTimersByTimeAsync(1);
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

describe('log lines of the page print addresses without their user info', () => {
  const USER = 'kullanici';
  const PASSWORD = 'S1fre-gizli';

  type Page = ReturnType<typeof page>;
  it.each<[string, SiteInfo, (p: Page) => void, string]>([
    [
      'a page start',
      OWN_SITE,
      (p) =>
        p.controller.onPageStarted(`https://${USER}:${PASSWORD}@m.example.com/tr/casino?x=1#y`),
      '[WEBVIEW] page_started \u2192 https://m.example.com/tr/casino?x=1#y',
    ],
    [
      'a page start, user name only',
      OWN_SITE,
      (p) => p.controller.onPageStarted(`http://${USER}@m.example.com/`),
      '[WEBVIEW] page_started \u2192 http://m.example.com/',
    ],
    [
      'a finished page',
      OWN_SITE,
      (p) => p.controller.onPageFinished(`https://${USER}:${PASSWORD}@m.example.com/spor`),
      '[WEBVIEW] page_finished \u2192 https://m.example.com/spor',
    ],
    [
      'a launch refused without a gesture',
      OWN_SITE,
      (p) =>
        p.controller.onNavigationRequest({
          url: `ftp://${USER}:${PASSWORD}@files.example.com/bonus.pdf`,
          isMainFrame: true,
          hasGesture: false,
          isRedirect: false,
        }),
      '[webview] external launch refused for ftp://files.example.com/bonus.pdf: no tap, click or key press started it',
    ],
    [
      'a launch refused, of an intent fallback',
      OWN_SITE,
      (p) =>
        p.controller.onNavigationRequest({
          url: `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2F${USER}%3A${PASSWORD}%40m.example.com%2Fapp;end`,
          isMainFrame: true,
          hasGesture: false,
          isRedirect: false,
        }),
      '[webview] external launch refused for https://m.example.com/app: no tap, click or key press started it',
    ],
    [
      "a failed launch, whose error repeats the address (React Native's Linking)",
      OWN_SITE,
      (p) => {
        const target = `market://${USER}:${PASSWORD}@details?id=com.example`;
        p.urlLauncher.error = new Error(
          `Could not open URL '${target}': No Activity found to handle Intent`,
        );
        p.controller.onNavigationRequest({ url: target, ...TAPPED });
      },
      "[webview] external launch failed for market://details?id=com.example: Error: Could not open URL 'market://details?id=com.example': No Activity found to handle Intent",
    ],
    [
      "a failed image reported by the page's listener",
      OWN_SITE,
      (p) => {
        const text = JSON.stringify({
          kavora: {
            token: 't0k',
            event: 'resource-error',
            tag: 'img',
            url: `https://${USER}:${PASSWORD}@cdn.example.com/logo.png`,
          },
        });
        const message = readPageMessage(text, 't0k');
        if (message?.kind !== 'resourceError') throw new Error('the listener message was not read');
        p.controller.onResourceError(message.error);
      },
      '[WEBVIEW] error code=-1 desc=failed to load img https://cdn.example.com/logo.png mainFrame=false',
    ],
  ])('%s', async (_what, site, drive, line) => {
    const p = page(site);
    p.controller.create();
    log.lines.length = 0;
    drive(p);
    await settled();
    expect(log.lines).toEqual([line]);
    const analytics = JSON.stringify(p.analytics.calls);
    for (const secret of [USER, PASSWORD]) {
      expect(log.lines.join('\n')).not.toContain(secret);
      expect(analytics).not.toContain(secret);
    }
  });

  it('hands the launcher and the web view the address as it stands', async () => {
    const p = page(OWN_SITE);
    p.controller.create();
    const target = `market://${USER}:${PASSWORD}@details?id=com.example`;
    p.controller.onNavigationRequest({ url: target, ...TAPPED });
    await settled();
    expect(p.urlLauncher.opened).toEqual([target]);
  });
});

describe('page creation and disposal happen once', () => {
  it.each([
    ['its own start URL', OWN_SITE],
    ['a start URL from the backend', BACKEND_SITE],
  ])(
    'with %s, a second creation sends no second "site_open", load or update check',
    async (_what, site) => {
      const p = page(site);
      p.controller.create();
      p.controller.create();
      p.frames.forEach((run) => run());
      await settled();

      expect(p.notifications.eventTypes).toEqual(['site_open']);
      expect(p.systemUi.edgeToEdgeCalls).toBe(1);
      expect(p.updateChecks()).toBe(1);
      if (site === OWN_SITE) {
        expect(p.handle.loaded).toEqual(['https://abc.example.com/start']);
        expect(p.loaders).toEqual([]);
      } else {
        expect(p.handle.loaded).toEqual([]);
        expect(p.loaders.map((loader) => loader.loads)).toEqual([[BRAND.site.name]]);
      }
    },
  );

  it('a second disposal sends no second "app_close"', async () => {
    const p = page(OWN_SITE);
    p.controller.create();
    p.controller.onPageStarted('https://abc.example.com/a');
    p.setNow(3000);
    p.controller.dispose();
    p.setNow(9000);
    p.controller.dispose();
    await settled();

    expect(p.notifications.events).toEqual([
      ['site_open', { payload: { site_key: 'abc', site_name: 'Abc' } }],
      [
        'app_close',
        {
          url: 'https://abc.example.com/a',
          durationMs: 2000,
          payload: { site_key: 'abc', site_name: 'Abc' },
        },
      ],
    ]);
  });

  it('a page disposed before it was created sends no "app_close"', async () => {
    const p = page(OWN_SITE);
    p.controller.dispose();
    await settled();
    expect(p.notifications.events).toEqual([]);
  });
});

describe('callbacks after disposal leave the page as it was', () => {
  type Page = ReturnType<typeof page>;
  const mainFrameError = { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', isMainFrame: true };

  // The log line and the analytics event of a callback go out for every callback; only what the
  // page shows is the mounted page's.
  it.each<[string, (p: Page) => void | Promise<void>, string[], string[]]>([
    [
      'a page start after a page failure',
      (p) => p.controller.onPageStarted('https://abc.example.com/next'),
      ['[WEBVIEW] page_started \u2192 https://abc.example.com/next'],
      ['webview_page_started'],
    ],
    [
      'a main-frame error',
      (p) => p.controller.onResourceError({ ...mainFrameError, code: -6 }),
      ['[WEBVIEW] error code=-6 desc=net::ERR_NAME_NOT_RESOLVED mainFrame=true'],
      ['webview_error'],
    ],
    [
      'the loss of the renderer',
      (p) => p.controller.onRenderProcessGone({ didCrash: true }),
      ['[WEBVIEW] render process gone didCrash=true'],
      [],
    ],
    ['a back press on the first page', (p) => p.controller.handleBack(), [], []],
  ])('%s', async (_what, late, lines, events) => {
    const p = page(OWN_SITE);
    p.controller.create();
    // A failure on screen, so that a page start would have something to take away.
    p.controller.onResourceError(mainFrameError);
    const before = p.controller.view;
    expect(before.hasError).toBe(true);
    p.controller.dispose();
    await settled();
    const published = p.views.length;
    log.lines.length = 0;
    p.analytics.calls.length = 0;

    await late(p);
    await settled();

    expect(p.views).toHaveLength(published);
    expect(p.controller.view).toBe(before);
    expect(log.lines).toEqual(lines);
    expect(p.analytics.events().map((e) => e.name)).toEqual(events);
  });
});

describe('a "/webview" route', () => {
  it.each([null, undefined, ''])(
    'with url %p asks the backend for the start URL of its site name and loads that',
    async (url) => {
      const site = siteInfoFromArgs({ url, site_name: 'Abc Site', site_key: 'abc' });
      const p = page(site);
      expect(p.controller.view.site).toBe('loading');
      p.controller.create();

      expect(p.loaders.map((loader) => loader.loads)).toEqual([['Abc Site']]);
      expect(p.handle.loaded).toEqual([]);
      p.loaders[0].publish(new SiteLoaded('https://m.example.com/abc'));
      expect(p.handle.loaded).toEqual(['https://m.example.com/abc']);
      expect(p.controller.view.site).toBe('loaded');
      // A failure of that page speaks of a page from the backend, with the unreachable wording.
      p.controller.onResourceError({ code: -2, description: 'dns', isMainFrame: true });
      expect(p.controller.pageFailureMessage).toBe(MESSAGE_UNREACHABLE);
    },
  );

  it('with a url loads it directly and asks the backend for nothing', () => {
    const site = siteInfoFromArgs({ url: 'https://m.example.com/kampanya', site_name: 'Abc' });
    const p = page(site);
    expect(p.controller.view.site).toBe('loaded');
    p.controller.create();
    expect(p.handle.loaded).toEqual(['https://m.example.com/kampanya']);
    expect(p.loaders).toEqual([]);
    p.controller.onResourceError({ code: -2, description: 'dns', isMainFrame: true });
    expect(p.controller.pageFailureMessage).toBe(MESSAGE_OWN_PAGE_FAILED);
  });
});
