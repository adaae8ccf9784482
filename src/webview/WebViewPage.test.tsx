import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { SiteInfo } from '../core/SiteInfo';
import { testServices } from '../test/appServices';
import { PlatformProvider } from '../platform/PlatformContext';
import { BackendServers } from '../site/BackendServers';
import { SiteFailed, SiteLoaded, SiteLoader, SiteLoading } from '../site/SiteLoader';
import type { HttpResponse } from '../lib/http';
import { SiteUrlService } from '../site/SiteUrlService';
import { ScriptedLoader } from '../test/scriptedLoader';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { fakePlatform, type FakePlatform } from '../test/fakes/platform';
import { lateStateUpdates } from '../test/lateStateUpdates';
import { captureLog } from '../test/logCapture';
import { EXIT_HINT, WebViewPage } from './WebViewPage';
import { BRAND } from '../lib/brand';

jest.mock('react', () => require('../test/lateStateUpdates').reactRecordingLateUpdates());

// The badge has its own tests; here it only has to show where it is, or fail when told.
const mockOverlayFaults = { badge: false, snackbar: false };
jest.mock('../notifications/inbox/InboxBadgeButton', () => ({
  InboxBadgeButton: () => {
    if (mockOverlayFaults.badge) throw new Error('badge exploded');
    const { View } = require('react-native');
    return <View testID="inbox-badge" />;
  },
}));
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const { Snackbar } = paper;
  function FaultySnackbar(props: Record<string, unknown>) {
    if (mockOverlayFaults.snackbar && props.visible) throw new Error('snack bar exploded');
    return <Snackbar {...props} />;
  }
  return { ...paper, Snackbar: FaultySnackbar };
});

const BACKEND_SITE: SiteInfo = { siteName: BRAND.site.name, siteKey: BRAND.site.key };
const OWN_SITE: SiteInfo = {
  siteName: 'Abc',
  siteKey: 'abc',
  startUrl: 'https://abc.example.com/start',
};

const START_FAILED = 'Bağlantı kurulamadı. Lütfen tekrar deneyin.';
const UNREACHABLE =
  'Bu sayfaya şu anda erişilemiyor. Birazdan tekrar dene veya bağlantını kontrol et.';
const PAGE_FAILED = 'Sayfa açılamadı. İnternet bağlantını kontrol et ve tekrar dene.';
const OWN_PAGE_FAILED = 'Sayfa açılamadı. İnternet bağlantını kontrol et.';

/** A start-URL service whose one answer the test lets through when it chooses. */
class HeldUrlService extends SiteUrlService {
  private release: (response: HttpResponse) => void = () => undefined;
  private readonly answer = new Promise<HttpResponse>((resolve) => (this.release = resolve));
  constructor() {
    super(new BackendServers(() => []));
  }
  /** The requests the page's loader made. */
  requests = 0;
  override fetchStartUrl(): Promise<HttpResponse> {
    this.requests += 1;
    return this.answer;
  }
  answerWith(url: string): void {
    const bytes = new TextEncoder().encode(JSON.stringify({ webview_url: url }));
    this.release({ status: 200, header: () => 'application/json', bytes });
  }
}

const Stack = createNativeStackNavigator();

interface Harness {
  platform: FakePlatform;
  notifications: FakeNotificationClient;
  loaders: ScriptedLoader[];
  frames: Array<() => void>;
  updateChecks: number;
  setNow(ms: number): void;
  nav: ReturnType<typeof createNavigationContainerRef>;
  unmount(): void;
}

function renderPage(
  site: SiteInfo,
  withPageOnTop?: SiteInfo,
  createLoader?: () => SiteLoader,
): Harness {
  const platform = fakePlatform();
  const notifications = new FakeNotificationClient();
  const app = testServices({ platform, client: notifications });
  let now = 1000;
  const harness: Harness = {
    platform,
    notifications,
    loaders: [],
    frames: [],
    updateChecks: 0,
    setNow: (ms) => {
      now = ms;
    },
    nav: createNavigationContainerRef(),
    unmount: () => undefined,
  };
  const page = (s: SiteInfo) => (
    <WebViewPage
      site={s}
      clock={() => now}
      services={{
        ...app.pages,
        // What the page sent, whichever half of the app's events it would reach.
        events: notifications,
        createLoader: () => {
          if (createLoader) return createLoader();
          const loader = new ScriptedLoader();
          harness.loaders.push(loader);
          return loader;
        },
        checkForUpdate: async () => {
          harness.updateChecks += 1;
        },
      }}
      afterNextFrame={(run) => harness.frames.push(run)}
    />
  );
  const view = render(
    <PlatformProvider value={platform}>
      <PaperProvider>
        <NavigationContainer ref={harness.nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/">{() => page(site)}</Stack.Screen>
            <Stack.Screen name="/webview">{() => page(withPageOnTop ?? site)}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </PlatformProvider>,
  );
  harness.unmount = view.unmount;
  return harness;
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('WebViewPage creation', () => {
  it('with its own start URL: edge-to-edge, "site_open", then the start URL; no loader, no request', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    const { webView, systemUi } = h.platform.fakes;

    expect(systemUi.edgeToEdgeCalls).toBe(1);
    expect(h.notifications.events).toEqual([
      ['site_open', { payload: { site_key: 'abc', site_name: 'Abc' } }],
    ]);
    expect(webView.loaded).toEqual(['https://abc.example.com/start']);
    expect(webView.props?.javaScriptEnabled).toBe(true);
    expect(webView.props?.backgroundColor).toBe('transparent');
    expect(h.loaders).toEqual([]);
    expect(shown('inbox-badge')).toBe(true);

    expect(h.updateChecks).toBe(0);
    h.frames.forEach((run) => run());
    await flush();
    expect(h.updateChecks).toBe(1);
  });

  it.each([
    ['the site', OWN_SITE, 'site-webview'],
    ['the loading view', BACKEND_SITE, null],
  ])('keeps %s clear of the status and navigation bars on every edge', async (_name, site, id) => {
    renderPage(site);
    await flush();
    // react-native-safe-area-context's view pads each edge it is given by the system's insets;
    // an edge left out is drawn under the bar there.
    const areas = screen.UNSAFE_root.findAll((node) => node.type === ('RNCSafeAreaView' as never));
    expect(areas).toHaveLength(1);
    expect(areas[0]!.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
    if (id !== null)
      expect(areas[0]!.findAll((node) => node.props.testID === id).length).toBeGreaterThan(0);
  });

  it('without one: asks its loader for the site by name and loads what it publishes, once', async () => {
    const h = renderPage(BACKEND_SITE);
    await flush();
    const [loader] = h.loaders;
    expect(loader.loads).toEqual([BRAND.site.name]);

    act(() => loader.publish(new SiteLoaded('https://m.example.com/tr')));
    await flush();
    expect(h.platform.fakes.webView.loaded).toEqual(['https://m.example.com/tr']);

    act(() => loader.publish(new SiteLoaded('https://m.example.com/tr')));
    await flush();
    expect(h.platform.fakes.webView.loaded).toEqual(['https://m.example.com/tr']);
  });

  it.each([
    ['', ''],
    ['m.example.com/tr', 'm.example.com/tr'],
    ['javascript:alert(document.cookie)', 'javascript:alert(document.cookie)'],
    ['data:text/html,<h1>Merhaba</h1>', 'data:text/html,<h1>Merhaba</h1>'],
    ['about:blank', 'about:blank'],
    ['file:///sdcard/index.html', 'file:///sdcard/index.html'],
    ['ftp://user:s3cret@m.example.com/', 'ftp://m.example.com/'],
  ])('shows the start failure with retry for the backend start URL %j', async (url, logged) => {
    const service = new HeldUrlService();
    renderPage(BACKEND_SITE, undefined, () => new SiteLoader(service));
    await flush();

    service.answerWith(url);
    await flush();
    expect(screen.getByText(START_FAILED)).toBeTruthy();
    expect(log.lines).toEqual([
      `[webview] start URL from the backend is not an http(s) address: "${logged}"`,
    ]);

    fireEvent.press(screen.getByText('Tekrar Dene'));
    await flush();
    expect(service.requests).toBe(2);
    expect(screen.getByText(START_FAILED)).toBeTruthy();
  });

  it("fails its creation, for the route's error screen, when its own start URL has no scheme", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderPage({ ...OWN_SITE, startUrl: 'abc.example.com/start' })).toThrow(TypeError);
    jest.restoreAllMocks();
  });
});

describe('WebViewPage body', () => {
  it.each([
    ['initial', false, 'loading-view', false, null],
    ['loading', false, 'loading-view', false, new SiteLoading()],
    ['loading', true, 'loading-view', false, new SiteLoading()],
    ['failed', false, 'failure-view', false, new SiteFailed()],
    ['failed', true, 'failure-view', false, new SiteFailed()],
    ['loaded', false, 'site-webview', true, new SiteLoaded('https://m.example.com/')],
    ['loaded', true, 'site-webview', false, new SiteLoaded('https://m.example.com/')],
  ] as const)(
    'loader %s, page error %s: shows %s, badge %s',
    async (_name, pageError, body, badge, state) => {
      const h = renderPage(BACKEND_SITE);
      await flush();
      const [loader] = h.loaders;
      // A page error can only come from a web view; give it one first where the row wants it.
      if (pageError) {
        act(() => loader.publish(new SiteLoaded('https://m.example.com/')));
        await flush();
        act(() =>
          h.platform.fakes.webView.resourceError({ code: -1, description: 'x', isMainFrame: true }),
        );
      }
      if (state) {
        act(() => loader.publish(state));
        await flush();
      }
      expect(shown(body)).toBe(true);
      expect(shown('inbox-badge')).toBe(badge);
      if (body === 'site-webview') expect(shown('failure-view')).toBe(pageError);
      if (body === 'loading-view') expect(screen.getByText('Yükleniyor...')).toBeTruthy();
      if (body === 'failure-view') expect(screen.getByText(START_FAILED)).toBeTruthy();
    },
  );

  it.each([
    ['from the backend', -2, UNREACHABLE, BACKEND_SITE],
    ['from the backend', -6, UNREACHABLE, BACKEND_SITE],
    ['from the backend', -8, UNREACHABLE, BACKEND_SITE],
    ['from the backend', -1, PAGE_FAILED, BACKEND_SITE],
    ['of its own', -2, OWN_PAGE_FAILED, OWN_SITE],
    ['of its own', -1, OWN_PAGE_FAILED, OWN_SITE],
  ])('start URL %s, main-frame error %i: says "%s"', async (_from, code, message, site) => {
    const h = renderPage(site);
    await flush();
    if (site === BACKEND_SITE) {
      act(() => h.loaders[0].publish(new SiteLoaded('https://m.example.com/')));
      await flush();
    }
    act(() =>
      h.platform.fakes.webView.resourceError({ code, description: 'net', isMainFrame: true }),
    );
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Bağlantı sorunu')).toBeTruthy();
    expect(shown('inbox-badge')).toBe(false);
  });

  it.each([false, null])(
    'a sub-resource error (main frame %s) changes nothing on screen',
    async (mainFrame) => {
      const h = renderPage(OWN_SITE);
      await flush();
      act(() =>
        h.platform.fakes.webView.resourceError({
          code: -2,
          description: 'img',
          isMainFrame: mainFrame,
        }),
      );
      expect(shown('failure-view')).toBe(false);
      expect(shown('inbox-badge')).toBe(true);
      expect(log.lines).toContain(
        `[WEBVIEW] error code=-2 desc=img mainFrame=${String(mainFrame)}`,
      );
      expect(h.platform.fakes.analytics.events('webview_error')).toHaveLength(1);
    },
  );

  it('removes the page failure on the next page start, without a retry', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    const { webView } = h.platform.fakes;
    act(() => webView.resourceError({ code: -2, description: 'dns', isMainFrame: true }));
    expect(shown('failure-view')).toBe(true);

    act(() => webView.pageStarted('https://abc.example.com/other'));
    expect(shown('failure-view')).toBe(false);
    expect(shown('inbox-badge')).toBe(true);
    expect(webView.loaded).toEqual(['https://abc.example.com/start']);
  });

  it('retries a failed page at the start URL, not at the address that failed', async () => {
    const h = renderPage(BACKEND_SITE);
    await flush();
    act(() => h.loaders[0].publish(new SiteLoaded('https://m.example.com/tr')));
    await flush();
    const { webView } = h.platform.fakes;
    act(() => webView.pageStarted('https://m.example.com/tr/casino/slots/deep'));
    act(() => webView.resourceError({ code: -2, description: 'dns', isMainFrame: true }));
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();

    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(shown('failure-view')).toBe(false);
    expect(shown('inbox-badge')).toBe(true);
    expect(webView.loaded).toEqual(['https://m.example.com/tr', 'https://m.example.com/tr']);
    expect(h.loaders[0].loads).toEqual([BRAND.site.name]);

    // Failing again shows the wording of the new code.
    act(() => webView.resourceError({ code: -1, description: 'other', isMainFrame: true }));
    expect(screen.getByText(PAGE_FAILED)).toBeTruthy();
  });
});

describe('WebViewPage renderer loss', () => {
  it.each([
    ['from the backend', BACKEND_SITE, PAGE_FAILED, 'https://m.example.com/'],
    ['of its own', OWN_SITE, OWN_PAGE_FAILED, 'https://abc.example.com/start'],
  ])(
    'start URL %s: the dead view gives way to the failure view, and retry loads the start URL in a new one',
    async (_from, site, message, startUrl) => {
      const h = renderPage(site);
      await flush();
      if (site === BACKEND_SITE) {
        act(() => h.loaders[0].publish(new SiteLoaded(startUrl)));
        await flush();
      }
      const { webView } = h.platform.fakes;
      act(() => webView.pageStarted(`${startUrl}deeper`));
      const mountsBefore = webView.mounts;
      const loadsBefore = webView.loaded.length;

      act(() => webView.renderProcessGone(true));
      expect(shown('site-webview')).toBe(false);
      expect(shown('inbox-badge')).toBe(false);
      expect(screen.getByText(message)).toBeTruthy();
      expect(log.lines).toContain('[WEBVIEW] render process gone didCrash=true');

      fireEvent.press(screen.getByText('Tekrar Dene'));
      await flush();
      expect(shown('site-webview')).toBe(true);
      expect(shown('failure-view')).toBe(false);
      expect(shown('inbox-badge')).toBe(true);
      expect(webView.mounts).toBe(mountsBefore + 1);
      expect(webView.loaded.slice(loadsBefore)).toEqual([startUrl]);
    },
  );
});

describe('WebViewPage overlays that fail', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    mockOverlayFaults.badge = false;
    mockOverlayFaults.snackbar = false;
    jest.restoreAllMocks();
  });

  it('a badge that throws is left out and the site stays', async () => {
    mockOverlayFaults.badge = true;
    const h = renderPage(OWN_SITE);
    await flush();
    expect(shown('site-webview')).toBe(true);
    expect(shown('inbox-badge')).toBe(false);
    expect(shown('error-screen')).toBe(false);
    expect(log.lines).toContain('[UiError] Error: badge exploded');
    // The page still works: a page failure and its retry are drawn as before.
    act(() =>
      h.platform.fakes.webView.resourceError({ code: -2, description: 'x', isMainFrame: true }),
    );
    expect(shown('failure-view')).toBe(true);
  });

  it('a snack bar that throws is left out; the site stays and back still exits', async () => {
    mockOverlayFaults.snackbar = true;
    const h = renderPage(OWN_SITE);
    await flush();
    h.setNow(10_000);
    act(() => {
      h.platform.fakes.systemUi.pressBack();
    });
    await flush();
    expect(shown('site-webview')).toBe(true);
    expect(shown('inbox-badge')).toBe(true);
    expect(screen.queryByText(EXIT_HINT)).toBeNull();
    expect(log.lines).toContain('[UiError] Error: snack bar exploded');
    h.setNow(11_000);
    act(() => {
      h.platform.fakes.systemUi.pressBack();
    });
    await flush();
    expect(h.platform.fakes.systemUi.exitCalls).toBe(1);
  });
});

describe('WebViewPage navigation', () => {
  it.each([
    ['https://m.example.com/casino', true, null],
    ['HTTPS://M.EXAMPLE.COM/Casino', true, null],
    ['http://m.example.com/', true, null],
    ['about:blank', true, null],
    ['tel:+905551234567', false, 'tel:+905551234567'],
    ['mailto:destek@example.com', false, 'mailto:destek@example.com'],
    ['whatsapp://send?text=hi', false, 'whatsapp://send?text=hi'],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2Fapp%3Fa%3D1%2B2;end',
      false,
      'https://m.example.com/app?a=1+2',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      false,
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    ],
  ])('%s: web view %s, external %s', async (url, navigate, external) => {
    const h = renderPage(OWN_SITE);
    await flush();
    const { webView, urlLauncher, analytics } = h.platform.fakes;

    // The user's tap on the link; without it no other app opens.
    expect(webView.tap(url)).toBe(navigate);
    await flush();
    expect(urlLauncher.opened).toEqual(external === null ? [] : [external]);
    expect(analytics.events('webview_nav_request')).toHaveLength(navigate ? 1 : 0);
  });

  it('logs a launcher failure with the target it tried', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    h.platform.fakes.urlLauncher.error = new Error('No Activity found');
    const url = 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2F;end';
    expect(h.platform.fakes.webView.tap(url)).toBe(false);
    await flush();
    expect(log.lines).toContain(
      '[webview] external launch failed for https://m.example.com/: Error: No Activity found',
    );
  });

  it('logs each callback and sends its events with the parameters in order', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    const { webView, analytics } = h.platform.fakes;
    const longTitle = 'Canlı Casino '.repeat(10);
    webView.title = longTitle;

    act(() => {
      webView.navigate({ url: 'https://abc.example.com/canli', isMainFrame: false });
      webView.pageStarted('https://abc.example.com/canli');
      webView.urlChange('');
      webView.urlChange('https://abc.example.com/canli#x');
      webView.pageFinished('https://abc.example.com/canli');
      webView.resourceError({
        code: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        isMainFrame: false,
      });
    });
    await flush();

    expect(log.lines).toEqual([
      '[WEBVIEW] page_started → https://abc.example.com/canli',
      '[WEBVIEW] page_finished → https://abc.example.com/canli',
      '[WEBVIEW] error code=-6 desc=net::ERR_CONNECTION_REFUSED mainFrame=false',
    ]);
    const page = [
      ['host', 'abc.example.com'],
      ['path', '/canli'],
      ['category', 'live'],
    ];
    expect(
      analytics.calls.map((c) => (c.kind === 'event' ? [c.name, Object.entries(c.params)] : c)),
    ).toEqual([
      [
        'webview_nav_request',
        [
          ['host', 'abc.example.com'],
          ['path', '/canli'],
          ['is_main_frame', 1],
          ['site_key', 'abc'],
        ],
      ],
      ['webview_page_started', [...page, ['site_key', 'abc']]],
      ['webview_url_change', [...page, ['site_key', 'abc']]],
      [
        'webview_error',
        [
          ['error_code', -6],
          ['description', 'net::ERR_CONNECTION_REFUSED'],
          ['site_key', 'abc'],
        ],
      ],
      ['webview_page_finished', [...page, ['title', longTitle.slice(0, 100)], ['site_key', 'abc']]],
      { kind: 'screen', screenName: longTitle, screenClass: 'WebViewPage' },
    ]);
  });

  it('logs no finished-page events when the title cannot be read', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    const { webView, analytics } = h.platform.fakes;
    webView.titleError = new Error('title gone');
    act(() => webView.pageFinished('https://abc.example.com/'));
    await flush();
    expect(analytics.calls).toEqual([]);
    expect(log.lines).toContain('[zone] uncaught: Error: title gone');
  });
});

describe('WebViewPage disposal', () => {
  it('sends "app_close" without a URL when no page started', async () => {
    const h = renderPage(BACKEND_SITE);
    await flush();
    h.setNow(1000 + 2500);
    h.unmount();
    await flush();
    expect(h.notifications.events[1]).toEqual([
      'app_close',
      { durationMs: 2500, payload: { site_key: BRAND.site.key, site_name: BRAND.site.name } },
    ]);
  });

  it.each([
    [2500, 2500],
    [0.999, 0],
    [1.0005, 1],
  ])(
    'after %f ms reports the last started URL and %i whole milliseconds',
    async (after, durationMs) => {
      const h = renderPage(OWN_SITE);
      await flush();
      act(() => {
        h.platform.fakes.webView.pageStarted('https://abc.example.com/a');
        h.platform.fakes.webView.pageStarted('https://abc.example.com/b');
      });
      h.setNow(1000 + after);
      h.unmount();
      await flush();
      expect(h.notifications.events.map(([type]) => type)).toEqual(['site_open', 'app_close']);
      expect(h.notifications.events[1][1]).toEqual({
        url: 'https://abc.example.com/b',
        durationMs,
        payload: { site_key: 'abc', site_name: 'Abc' },
      });
    },
  );
  it('leaves the query and the fragment of the last page out of "app_close"', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    act(() =>
      h.platform.fakes.webView.pageStarted(
        'https://abc.example.com/sifre-sifirla?code=839201#session=eyJhbGciOi',
      ),
    );
    h.unmount();
    await flush();
    expect(h.notifications.events[1][1]?.url).toBe('https://abc.example.com/sifre-sifirla');
  });
});

describe('WebViewPage left while its start URL is on the way', () => {
  it('closes its loader: the late answer is refused, logged, and never loaded', async () => {
    const service = new HeldUrlService();
    const h = renderPage(BACKEND_SITE, undefined, () => new SiteLoader(service));
    await flush();
    h.unmount();
    await flush();
    lateStateUpdates.length = 0;
    log.lines.length = 0;

    service.answerWith('https://m.example.com/late');
    await flush();
    await flush();
    const refused = 'Error: Cannot publish a new state after SiteLoader was closed';
    expect(log.lines).toEqual([
      `[webview] fetch failed: ${refused}`,
      `[zone] uncaught: ${refused}`,
    ]);
    expect(h.platform.fakes.webView.loaded).toEqual([]);
    expect(lateStateUpdates).toEqual([]);
  });
});

describe('WebViewPage back key', () => {
  async function pressBack(h: Harness, atMs: number) {
    h.setNow(atMs);
    let handled = false;
    act(() => {
      handled = h.platform.fakes.systemUi.pressBack();
    });
    await flush();
    return handled;
  }

  it('walks back through the site history without a hint', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    h.platform.fakes.webView.canGoBackAnswer = true;
    expect(await pressBack(h, 1000)).toBe(true);
    expect(await pressBack(h, 1100)).toBe(true);
    expect(h.platform.fakes.webView.goBackCalls).toBe(2);
    expect(screen.queryByText(EXIT_HINT)).toBeNull();
    expect(h.platform.fakes.systemUi.exitCalls).toBe(0);
  });

  it.each([
    [1500, 1],
    [2000, 1],
    [2000.001, 0],
    [2500, 0],
  ])(
    'on the first page, a second press %f ms after the hint exits %i time(s)',
    async (gap, exits) => {
      const h = renderPage(OWN_SITE);
      await flush();
      await pressBack(h, 10_000);
      expect(screen.getByText(EXIT_HINT)).toBeTruthy();
      await pressBack(h, 10_000 + gap);
      expect(h.platform.fakes.systemUi.exitCalls).toBe(exits);
      if (exits === 0) expect(screen.getByText(EXIT_HINT)).toBeTruthy();
    },
  );

  it('takes the hint away by itself 2 s after it has shown', async () => {
    jest.useFakeTimers();
    try {
      const h = renderPage(OWN_SITE);
      await flush();
      await pressBack(h, 10_000);
      expect(screen.getByText(EXIT_HINT)).toBeTruthy();
      // Paper's bar counts its time once its entrance has run, then runs its exit. Each stage
      // starts from a render, so time goes on in steps.
      const advance = (ms: number) => {
        for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(50));
      };
      advance(1_950);
      expect(screen.getByText(EXIT_HINT)).toBeTruthy();
      advance(350);
      expect(screen.queryByText(EXIT_HINT)).toBeNull();
      await pressBack(h, 20_000);
      expect(screen.getByText(EXIT_HINT)).toBeTruthy();
      expect(h.platform.fakes.systemUi.exitCalls).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the hint time while the site goes back, so a press within 2 s of it still exits', async () => {
    const h = renderPage(OWN_SITE);
    await flush();
    const { webView, systemUi } = h.platform.fakes;
    await pressBack(h, 5000);
    webView.canGoBackAnswer = true;
    await pressBack(h, 5500);
    expect(webView.goBackCalls).toBe(1);
    webView.canGoBackAnswer = false;
    await pressBack(h, 6900);
    expect(systemUi.exitCalls).toBe(1);
  });

  it.each([
    ['the loading view', null],
    ['the start failure', new SiteFailed()],
  ])(
    'on %s, with no web view at all, shows the hint and exits on the second press',
    async (_view, state) => {
      const h = renderPage(BACKEND_SITE);
      await flush();
      if (state) {
        act(() => h.loaders[0].publish(state));
        await flush();
      }
      expect(shown('site-webview')).toBe(false);
      await pressBack(h, 3000);
      expect(screen.getByText(EXIT_HINT)).toBeTruthy();
      expect(h.platform.fakes.systemUi.exitCalls).toBe(0);
      await pressBack(h, 4000);
      expect(h.platform.fakes.systemUi.exitCalls).toBe(1);
      expect(log.lines).toEqual([]);
    },
  );

  it('a "/webview" page on top is not popped: its double press closes the app', async () => {
    const h = renderPage(BACKEND_SITE, OWN_SITE);
    await flush();
    act(() => h.nav.dispatch(StackActions.push('/webview')));
    await flush();
    expect(h.platform.fakes.systemUi.backSubscribers).toBe(1);

    expect(await pressBack(h, 1000)).toBe(true);
    expect(await pressBack(h, 2000)).toBe(true);
    expect(h.nav.getRootState()?.routes?.map((r) => r.name)).toEqual(['/', '/webview']);
    expect(h.platform.fakes.systemUi.exitCalls).toBe(1);
  });
});
