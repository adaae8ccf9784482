import type { BrandProfile } from '../../config/brandProfile';
import { siteDeepLink } from './demoData';

/** Text for HTML, its markup characters escaped. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What the channel means, as the panel says it. */
const CHANNEL_TEXT = {
  direct: 'doğrudan APK (uygulama içi güncelleme)',
  store: 'mağaza (güncelleme mağaza sayfasını açar)',
} as const;

/**
 * A page of the preview or of the demo site with the brand's values in place of its
 * `{{brand.…}}` marks, so that one set of pages serves every brand: its name, id and channel,
 * its site's name and deep link, its package and scheme. A mark it does not know stays.
 */
export function withBrand(html: string, brand: BrandProfile): string {
  const values: Record<string, string> = {
    name: brand.displayName,
    id: brand.id,
    channel: brand.channel,
    channelText: CHANNEL_TEXT[brand.channel],
    siteName: brand.site.name,
    siteLink: siteDeepLink(brand.site),
    package: brand.androidPackage,
    scheme: brand.links.scheme,
  };
  return html.replace(/\{\{brand\.(\w+)\}\}/g, (mark, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? escapeHtml(values[name]) : mark,
  );
}
