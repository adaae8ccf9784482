import { BRAND } from '../lib/brand';

/** What a web view page is opened for. */
export interface SiteInfo {
  readonly siteName: string;
  readonly siteKey: string;
  /** An absolute URL the page opens directly; absent or empty: ask the backend. */
  readonly startUrl?: string | null;
}

/** The brand's own site, which a page opens when it is given no other. */
export const DEFAULT_SITE: SiteInfo = Object.freeze({
  siteName: BRAND.site.name,
  siteKey: BRAND.site.key,
});
