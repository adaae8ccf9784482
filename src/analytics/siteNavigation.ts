import { handleUncaught } from '../core/errorHooks';
import type { AnalyticsParams } from '../platform/analytics/port';
import { parseUrl, withoutQueryAndFragment } from '../lib/url';
import type { AnalyticsService } from './AnalyticsService';

export type UrlCategory = 'casino' | 'sports' | 'live' | 'login' | 'register' | 'promo' | 'other';

// First match wins, so "/casino/live" is casino and "/live-casino" is live.
const CATEGORY_RULES: ReadonlyArray<readonly [readonly string[], UrlCategory]> = [
  [['/casino'], 'casino'],
  [['/spor', '/sport'], 'sports'],
  [['/canli', '/live'], 'live'],
  [['/giris', '/login'], 'login'],
  [['/kayit', '/register'], 'register'],
  [['/promo', '/bonus'], 'promo'],
];

/** The site area of a URL, from its path alone (lower-cased, patterns anywhere in it). */
export function categorizeUrl(url: string): UrlCategory {
  const path = parseUrl(url).path.toLowerCase();
  for (const [patterns, category] of CATEGORY_RULES) {
    if (patterns.some((p) => path.includes(p))) return category;
  }
  return 'other';
}

const MAX_PARAMETER_LENGTH = 100;

/** Analytics refuses longer parameter values: keep the first 100 UTF-16 code units. */
export function clipParameter(text: string): string {
  return text.length > MAX_PARAMETER_LENGTH ? text.slice(0, MAX_PARAMETER_LENGTH) : text;
}

const SCREEN_CLASS = 'WebViewPage';

/**
 * The page address of "app_close": like the page events, it leaves the query and the fragment
 * out (reset codes and session tokens travel there), and user info too. Null when the text is
 * not an address, so that nothing of it is sent.
 */
export function closeUrlParameter(url: string): string | null {
  return withoutQueryAndFragment(url);
}

/**
 * The navigation events of one web view page. Nothing is waited for: a URL that does not parse
 * or a refused event goes to the handler of uncaught errors, and the page goes on.
 */
export class SiteNavigationAnalytics {
  constructor(
    private readonly analytics: AnalyticsService,
    private readonly siteKey: string,
    private readonly onFailure: (error: unknown) => void = handleUncaught,
  ) {}

  navRequest(url: string): void {
    this.send('webview_nav_request', () => {
      const uri = parseUrl(url);
      return { host: uri.host, path: clipParameter(uri.path), is_main_frame: 1 };
    });
  }

  pageStarted(url: string): void {
    this.send('webview_page_started', () => this.pageParams(url));
  }

  urlChange(url: string): void {
    if (url === '') return;
    this.send('webview_url_change', () => this.pageParams(url));
  }

  error(code: number, description: string): void {
    this.send('webview_error', () => ({
      error_code: code,
      description: clipParameter(description),
    }));
  }

  /** The finished page's event with its cut title, then a screen view under the whole title. */
  pageFinished(url: string, title: string | null): void {
    const fullTitle = title ?? '';
    let host: string;
    try {
      host = parseUrl(url).host;
    } catch (error) {
      this.onFailure(error);
      return;
    }
    this.send('webview_page_finished', () => ({
      ...this.pageParams(url),
      title: clipParameter(fullTitle),
    }));
    void this.analytics
      .logScreenView(fullTitle !== '' ? fullTitle : host, SCREEN_CLASS)
      .catch(this.onFailure);
  }

  private pageParams(url: string): AnalyticsParams {
    const uri = parseUrl(url);
    return { host: uri.host, path: clipParameter(uri.path), category: categorizeUrl(url) };
  }

  // Every page event carries the site key last.
  private send(name: string, build: () => AnalyticsParams): void {
    let params: AnalyticsParams;
    try {
      params = { ...build(), site_key: this.siteKey };
    } catch (error) {
      this.onFailure(error);
      return;
    }
    void this.analytics.logEvent(name, params).catch(this.onFailure);
  }
}
