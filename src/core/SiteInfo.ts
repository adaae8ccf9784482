/** What a web view page is opened for. */
export interface SiteInfo {
  readonly siteName: string;
  readonly siteKey: string;
  /** An absolute URL the page opens directly; absent or empty: ask the backend. */
  readonly startUrl?: string | null;
}

export const DEFAULT_SITE: SiteInfo = Object.freeze({ siteName: 'Kavora', siteKey: 'kavora' });
