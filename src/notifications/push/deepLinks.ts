/**
 * Reading the two data values of a push message that the app acts on: the campaign number and
 * the query of a "/site" deep link.
 */

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/**
 * The campaign number of `campaign_id`, or null when the text is not a whole decimal number.
 * Lenient about a sign and surrounding white space, strict about everything else: "12abc" is
 * not campaign 12. Numbers beyond the exactly representable range would be reported wrongly,
 * so they count as no number.
 */
export function campaignIdFrom(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export interface SiteLinkArgs {
  site_key?: string;
  site_name?: string;
}

/**
 * The `site_key` and `site_name` query parameters of a "/site…" link, decoded as a form query
 * ("+" is a space); a parameter the query lacks stays absent, and the first of repeated ones
 * wins, as URLSearchParams.get does. A broken percent-escape throws a URIError instead of
 * being passed on half-decoded.
 */
export function siteLinkArgs(link: string): SiteLinkArgs {
  const hash = link.indexOf('#');
  const withoutFragment = hash < 0 ? link : link.slice(0, hash);
  const question = withoutFragment.indexOf('?');
  const args: SiteLinkArgs = {};
  if (question < 0) return args;
  for (const part of withoutFragment.slice(question + 1).split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = decodeComponent(equals < 0 ? part : part.slice(0, equals), link);
    const value = equals < 0 ? '' : decodeComponent(part.slice(equals + 1), link);
    if ((key === 'site_key' || key === 'site_name') && args[key] === undefined) args[key] = value;
  }
  return args;
}

function decodeComponent(text: string, link: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new URIError(`deep link has a broken percent-escape: ${link}`);
  }
}
