/**
 * When the dev backend serves the operator's real site through the preview's own origin, it
 * names the site's origin here. An address on that site (one a script put together, which no
 * rewriting of the site's files can reach) is then loaded at the preview's origin, where the
 * web view can follow it as the phone's does.
 */
export function previewSiteAddress(url: string): string {
  const site = (globalThis as { __KAVORA_PREVIEW_SITE__?: unknown }).__KAVORA_PREVIEW_SITE__;
  if (typeof site !== 'string' || typeof window === 'undefined') return url;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== site) return url;
    return `${window.location.origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return url;
  }
}
