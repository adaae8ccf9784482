import type { AnalyticsService } from '../analytics/AnalyticsService';
import { closeUrlParameter, SiteNavigationAnalytics } from '../analytics/siteNavigation';
import { handleUncaught } from '../core/errorHooks';
import type { SiteInfo } from '../core/SiteInfo';
import { debugLog } from '../lib/debugLog';
import type { AppEventSink } from '../notifications/client/AppEvents';
import type { SystemUiPort } from '../platform/systemUi/port';
import type { UrlLauncherPort } from '../platform/urlLauncher/port';
import type {
  NavigationRequest,
  WebViewHandle,
  WebViewResourceError,
} from '../platform/webView/port';
import { SiteLoaded, SiteFailed, type SiteLoader, type SiteState } from '../site/SiteLoader';
import { decideNavigation, externalTarget, openExternally } from './navigationPolicy';
import { type LaunchRefusal, RedirectChain } from './userActivation';
import { withoutUserInfo } from '../lib/url';

const EXIT_WINDOW_US = 2_000_000;

export const MESSAGE_UNREACHABLE =
  'Bu sayfaya şu anda erişilemiyor. Birazdan tekrar dene veya bağlantını kontrol et.';
export const MESSAGE_PAGE_FAILED =
  'Sayfa açılamadı. İnternet bağlantını kontrol et ve tekrar dene.';
export const MESSAGE_OWN_PAGE_FAILED = 'Sayfa açılamadı. İnternet bağlantını kontrol et.';

// Why a navigation to another app opened nothing, for the debug log.
const REFUSALS: Record<LaunchRefusal, string> = {
  'no-gesture': 'no tap, click or key press started it',
  expired: 'more than 15 s after the tap that started it',
  spent: 'the tap that started it has opened an app already',
  hidden: 'the app is not in the foreground',
};

// Android WebView codes for a failed host lookup, connection and time-out.
const UNREACHABLE_CODES: ReadonlySet<number> = new Set([-2, -6, -8]);

/** What the page shows; every change is a new object. */
export interface PageView {
  /** The start URL's state; a page with its own start URL is "loaded" from the start. */
  site: 'loading' | 'failed' | 'loaded';
  hasError: boolean;
  errorUnreachable: boolean;
  /** The web view's renderer is gone: the dead view is taken away until a retry mounts a new one. */
  rendererGone: boolean;
  /** Counts the exit hints shown; each new value shows the snack bar again. */
  exitHints: number;
}

export interface WebViewPageDeps {
  site: SiteInfo;
  /** Milliseconds, fractions allowed; only differences matter. */
  clock: () => number;
  /** Where the page's "site_open" and "app_close" go. */
  events: AppEventSink;
  analytics: AnalyticsService;
  urlLauncher: UrlLauncherPort;
  systemUi: SystemUiPort;
  createLoader: () => SiteLoader;
  checkForUpdate: () => Promise<void>;
  afterNextFrame: (run: () => void) => void;
  /** Hears the address of every page that starts loading (the support view shows the last). */
  pageStarted?: (url: string) => void;
}

/** Starts work that is not waited for; a throw before its promise exists goes the same way. */
function fire(start: () => Promise<unknown>): void {
  try {
    void start().catch(handleUncaught);
  } catch (error) {
    handleUncaught(error);
  }
}

/**
 * The state and behaviour of one web view page, apart from its rendering: creation, the web
 * view's callbacks, retry, back handling and disposal. The component feeds it the web view's
 * handle and re-renders on each new view.
 */
export class WebViewPageController {
  handle: WebViewHandle | null = null;
  private viewState: PageView;
  private readonly nav: SiteNavigationAnalytics;
  private readonly chain: RedirectChain;
  private loader: SiteLoader | null = null;
  private startUrl: string | null = null;
  private pendingLoad: string | null = null;
  private lastStartedUrl: string | null = null;
  private openedAtUs = 0;
  private lastBackPressUs: number | null = null;
  private mounted = false;
  private created = false;

  constructor(
    private readonly deps: WebViewPageDeps,
    private readonly onView: (view: PageView) => void,
  ) {
    this.viewState = {
      site: this.hasOwnStartUrl ? 'loaded' : 'loading',
      hasError: false,
      errorUnreachable: false,
      rendererGone: false,
      exitHints: 0,
    };
    this.nav = new SiteNavigationAnalytics(deps.analytics, deps.site.siteKey);
    this.chain = new RedirectChain(deps.clock);
  }

  get view(): PageView {
    return this.viewState;
  }

  get hasOwnStartUrl(): boolean {
    const own = this.deps.site.startUrl;
    return own !== undefined && own !== null && own !== '';
  }

  private nowUs(): number {
    return Math.trunc(this.deps.clock() * 1000);
  }

  private update(change: Partial<PageView>): void {
    this.viewState = { ...this.viewState, ...change };
    this.onView(this.viewState);
  }

  /** Runs once the web view of a page with its own start URL is mounted. */
  create(): void {
    if (this.created) return;
    this.created = true;
    this.mounted = true;
    const { site } = this.deps;
    this.openedAtUs = this.nowUs();
    fire(() => this.deps.systemUi.setEdgeToEdge());
    fire(() =>
      this.deps.events.trackEvent('site_open', {
        payload: { site_key: site.siteKey, site_name: site.siteName },
      }),
    );
    if (this.hasOwnStartUrl) {
      this.startUrl = site.startUrl as string;
      // A start URL without a scheme throws here and the page gives way to the error screen.
      this.loadInWebView(this.startUrl);
    } else {
      const loader = this.deps.createLoader();
      this.loader = loader;
      loader.subscribe((state) => this.onSiteState(state));
      fire(() => loader.load(site.siteName));
    }
    this.deps.afterNextFrame(() => fire(() => this.deps.checkForUpdate()));
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.loader?.close();
    this.chain.end();
    const { site } = this.deps;
    const durationMs = Math.trunc((this.nowUs() - this.openedAtUs) / 1000);
    const url = this.lastStartedUrl === null ? null : closeUrlParameter(this.lastStartedUrl);
    fire(() =>
      this.deps.events.trackEvent('app_close', {
        ...(url !== null ? { url } : {}),
        durationMs,
        payload: { site_key: site.siteKey, site_name: site.siteName },
      }),
    );
  }

  private onSiteState(state: SiteState): void {
    if (state instanceof SiteLoaded) {
      // The loader publishes only addresses the web view may load.
      this.update({ site: 'loaded' });
      if (state.url !== this.startUrl) {
        this.startUrl = state.url;
        // The web view mounts with this render; the component hands the load on after it.
        this.pendingLoad = state.url;
        this.flushPendingLoad();
      }
    } else if (state instanceof SiteFailed) {
      this.update({ site: 'failed' });
    } else {
      this.update({ site: 'loading' });
    }
  }

  /** Called by the component after each render, once the web view may have mounted. */
  flushPendingLoad(): void {
    if (this.pendingLoad === null || this.handle === null) return;
    const url = this.pendingLoad;
    this.pendingLoad = null;
    try {
      this.loadInWebView(url);
    } catch (error) {
      handleUncaught(error);
    }
  }

  private loadInWebView(url: string): void {
    if (this.handle === null) throw new Error('the web view is not mounted');
    // A load of the app's own (a start, a retry) is no navigation of the page's.
    this.chain.end();
    this.handle.loadUrl(url);
  }

  // ---- web view callbacks ----

  readonly onNavigationRequest = (request: NavigationRequest): boolean => {
    const { url } = request;
    let decision: ReturnType<typeof decideNavigation>;
    try {
      decision = decideNavigation(url);
    } catch (error) {
      // Not a URL at all: neither the web view nor another app can do anything with it.
      handleUncaught(error);
      return false;
    }
    if (decision === 'navigate') {
      this.chain.navigate(request);
      this.nav.navRequest(url);
      return true;
    }
    // Another app opens only as Chrome allows it: on the user's gesture as the web view records
    // it, once per tap and the page's redirects after it; a page cannot send the user away by
    // script.
    const grant = this.chain.launch(request);
    if (typeof grant === 'string') {
      debugLog(
        `[webview] external launch refused for ${withoutUserInfo(externalTarget(url))}: ${REFUSALS[grant]}`,
      );
    } else {
      fire(async () => {
        if (!(await openExternally(url, this.deps.urlLauncher))) grant.notOpened();
      });
    }
    return false;
  };

  readonly onVisibilityChange = (visible: boolean): void => {
    this.chain.setVisible(visible);
  };

  readonly onPageStarted = (url: string): void => {
    debugLog(`[WEBVIEW] page_started \u2192 ${withoutUserInfo(url)}`);
    this.lastStartedUrl = url;
    this.deps.pageStarted?.(url);
    if (this.viewState.hasError && this.mounted) this.update({ hasError: false });
    this.nav.pageStarted(url);
  };

  readonly onPageFinished = (url: string): void => {
    debugLog(`[WEBVIEW] page_finished \u2192 ${withoutUserInfo(url)}`);
    const handle = this.handle;
    fire(async () => {
      if (handle === null) throw new Error('the web view is not mounted');
      const title = await handle.getTitle();
      this.nav.pageFinished(url, title);
    });
  };

  readonly onUrlChange = (url: string): void => {
    this.nav.urlChange(url);
  };

  readonly onResourceError = ({ code, description, isMainFrame }: WebViewResourceError): void => {
    debugLog(`[WEBVIEW] error code=${code} desc=${description} mainFrame=${String(isMainFrame)}`);
    this.nav.error(code, description);
    if (isMainFrame !== true) return;
    const unreachable = UNREACHABLE_CODES.has(code);
    if (this.mounted) this.update({ hasError: true, errorUnreachable: unreachable });
  };

  readonly onRenderProcessGone = ({ didCrash }: { didCrash: boolean }): void => {
    debugLog(`[WEBVIEW] render process gone didCrash=${String(didCrash)}`);
    if (this.mounted) this.update({ rendererGone: true, hasError: true, errorUnreachable: false });
  };

  // ---- status views ----

  /** The wording of the failure laid over the web view. */
  get pageFailureMessage(): string {
    if (this.hasOwnStartUrl) return MESSAGE_OWN_PAGE_FAILED;
    return this.viewState.errorUnreachable ? MESSAGE_UNREACHABLE : MESSAGE_PAGE_FAILED;
  }

  /** Retry of the start failure: ask the backend again. */
  readonly retryStart = (): void => {
    const loader = this.loader;
    if (loader === null) return;
    fire(() => loader.load(this.deps.site.siteName));
  };

  /** Retry of a failed page: back to the address the page started with, not the one that failed. */
  readonly reloadSite = (): void => {
    const remount = this.viewState.rendererGone;
    this.update({ hasError: false, errorUnreachable: false, rendererGone: false });
    if (this.startUrl === null) {
      this.retryStart();
      return;
    }
    if (remount) {
      // The new web view mounts with this render; the component hands the load on after it.
      this.pendingLoad = this.startUrl;
      this.flushPendingLoad();
      return;
    }
    try {
      this.loadInWebView(this.startUrl);
    } catch (error) {
      handleUncaught(error);
    }
  };

  // ---- back key ----

  /** Walks back through the site; at its first page a hint, and a second press within 2 s exits. */
  async handleBack(): Promise<void> {
    const handle = this.handle;
    if (handle !== null && (await handle.canGoBack())) {
      this.chain.end();
      handle.goBack();
      return;
    }
    const now = this.nowUs();
    if (this.lastBackPressUs === null || now - this.lastBackPressUs > EXIT_WINDOW_US) {
      this.lastBackPressUs = now;
      if (this.mounted) this.update({ exitHints: this.viewState.exitHints + 1 });
      return;
    }
    await this.deps.systemUi.exitApp();
  }
}
