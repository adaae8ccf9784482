import { DEFAULT_SITE, type SiteInfo } from './SiteInfo';

export const ROUTE_HOME = '/';
export const ROUTE_WEBVIEW = '/webview';
export const ROUTE_INBOX = '/inbox';

/** Route parameters as the navigator keeps them. */
export type RootStackParamList = {
  '/': undefined;
  '/webview': WebViewRouteArgs | undefined;
  '/inbox': object | undefined;
};

/** The arguments of "/webview" once checked. */
export interface WebViewRouteArgs {
  url?: string | null;
  site_name?: string | null;
  site_key?: string | null;
}

const KEYS = ['url', 'site_name', 'site_key'] as const;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks the arguments of "/webview": absent, or a map whose "url", "site_name" and "site_key"
 * entries, when present, hold text or no value. Anything else is a TypeError.
 */
export function checkWebViewArgs(args: unknown): WebViewRouteArgs | undefined {
  if (args === undefined || args === null) return undefined;
  if (!isPlainMap(args)) {
    throw new TypeError(`"/webview" arguments must be a map with text keys, got ${describe(args)}`);
  }
  for (const key of KEYS) {
    const value = args[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new TypeError(`"/webview" argument "${key}" must be text, got ${describe(value)}`);
    }
  }
  return args as WebViewRouteArgs;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The SiteInfo of a "/webview" page: a missing value falls back, an empty text does not. */
export function siteInfoFromArgs(args: unknown): SiteInfo {
  const checked = checkWebViewArgs(args);
  if (!checked) return DEFAULT_SITE;
  return {
    siteName: checked.site_name ?? DEFAULT_SITE.siteName,
    siteKey: checked.site_key ?? DEFAULT_SITE.siteKey,
    startUrl: checked.url ?? null,
  };
}
