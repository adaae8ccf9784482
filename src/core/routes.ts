import { isJsonObject, wrongJsonType } from '../lib/json';
import { DEFAULT_SITE, type SiteInfo } from './SiteInfo';

export const ROUTE_WEBVIEW = '/webview';
export const ROUTE_INBOX = '/inbox';
/** The support view: what support asks a player about the app, to copy into a ticket. */
export const ROUTE_SUPPORT = '/destek';

/** Route parameters as the navigator keeps them. */
export type RootStackParamList = {
  '/': undefined;
  '/webview': WebViewRouteArgs | undefined;
  '/inbox': object | undefined;
  '/destek': undefined;
};

/** The arguments of "/webview" once checked. */
export interface WebViewRouteArgs {
  url?: string | null;
  site_name?: string | null;
  site_key?: string | null;
}

const KEYS = ['url', 'site_name', 'site_key'] as const;
// Route arguments are a navigator's map and list, so the errors call an array a list.
const LIST = 'a list';

// A Map or a class instance is no map of arguments, however it looks to the object test.
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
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
    throw wrongJsonType('"/webview" arguments', 'a map with text keys', args, LIST);
  }
  for (const key of KEYS) {
    const value = args[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw wrongJsonType(`"/webview" argument "${key}"`, 'text', value, LIST);
    }
  }
  return args as WebViewRouteArgs;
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
