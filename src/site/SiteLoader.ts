import { debugLog, errorText } from '../lib/debugLog';
import { responseText } from '../lib/http';
import { isJsonObject } from '../lib/json';
import { isWebUrl, loggableUrl } from '../lib/url';
import { StateHolder } from '../lib/StateHolder';
import type { SiteUrlService } from './SiteUrlService';

export const SITE_FAILED_MESSAGE = 'Bağlantı kurulamadı. Lütfen tekrar deneyin.';

// Classes rather than plain objects: every published state is a fresh object, so two loads with
// the same outcome are still two changes for the listeners.
class SiteInitial {
  readonly kind = 'initial';
  constructor() {
    Object.freeze(this);
  }
}
export class SiteLoading {
  readonly kind = 'loading';
  constructor() {
    Object.freeze(this);
  }
}
export class SiteLoaded {
  readonly kind = 'loaded';
  constructor(readonly url: string) {
    Object.freeze(this);
  }
}
export class SiteFailed {
  readonly kind = 'failed';
  readonly message = SITE_FAILED_MESSAGE;
  constructor() {
    Object.freeze(this);
  }
}

export type SiteState = SiteInitial | SiteLoading | SiteLoaded | SiteFailed;

/** The start-URL answer: a JSON object whose "webview_url" is text, taken as it stands. */
function readStartUrlAnswer(text: string): string {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('start URL answer is not a JSON object');
  const url = value.webview_url;
  if (url === undefined) throw new TypeError('start URL answer has no "webview_url"');
  if (typeof url !== 'string')
    throw new TypeError('"webview_url" of the start URL answer is not text');
  return url;
}

/**
 * Whether a start URL from the backend may be loaded: only a web address. Anything else would
 * run script in the app (javascript:), pass a foreign page off as the site (data:) or leave the
 * user on a blank page with no way back (about:, file:, or nothing at all).
 */
export function isAcceptedStartUrl(url: string): boolean {
  return isWebUrl(url);
}

/**
 * The start URL of one page as an observable state; each `load` asks the backend again. A
 * loaded state always holds an address the page may load: any other answer is a failure.
 */
export class SiteLoader extends StateHolder<SiteState> {
  /** `service`: the page's own start-URL service. */
  constructor(private readonly service: SiteUrlService) {
    super(new SiteInitial());
  }

  /** Publishes loading and then the outcome; fails only when it finishes after `close`. */
  async load(siteName: string): Promise<void> {
    this.publish(new SiteLoading());
    try {
      const response = await this.service.fetchStartUrl(
        new Map([
          ['site_name', siteName],
          ['affiliate', 'true'],
        ]),
      );
      const url = readStartUrlAnswer(responseText(response));
      if (!isAcceptedStartUrl(url)) {
        debugLog(
          `[webview] start URL from the backend is not an http(s) address: "${loggableUrl(url)}"`,
        );
        this.publish(new SiteFailed());
        return;
      }
      this.publish(new SiteLoaded(url));
    } catch (error) {
      debugLog(`[webview] fetch failed: ${errorText(error)}`);
      this.publish(new SiteFailed());
    }
  }
}
