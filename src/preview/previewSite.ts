/** The operator site's origin that the dev backend serves through the preview's, or null. */
function servedSite(): string | null {
  const site = (globalThis as { __KAVORA_PREVIEW_SITE__?: unknown }).__KAVORA_PREVIEW_SITE__;
  return typeof site === 'string' && typeof window !== 'undefined' ? site : null;
}

/** The address with `from` as its origin spelled at `to`; any other address as it is. */
function moved(url: string, from: string, to: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== from) return url;
    return `${to}${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return url;
  }
}

/**
 * When the dev backend serves the operator's real site through the preview's own origin, it
 * names the site's origin here. An address on that site (one a script put together, which no
 * rewriting of the site's files can reach) is then loaded at the preview's origin, where the
 * web view can follow it as the phone's does.
 */
export function previewSiteAddress(url: string): string {
  const site = servedSite();
  return site === null ? url : moved(url, site, window.location.origin);
}

/**
 * The inverse of `previewSiteAddress`: an address of the preview's origin, where the site is
 * served, spelled at the site's own origin, as the phone's web view reports the site's pages.
 * Other addresses, and every address when the preview shows the demo site, stay as they are.
 */
export function siteAddressOf(url: string): string {
  const site = servedSite();
  return site === null ? url : moved(url, window.location.origin, site);
}
