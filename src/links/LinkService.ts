import { handleUncaught } from '../core/errorHooks';
import { followRoute, LatestWhenReady, type LinkRoute } from '../core/navigation';
import type { LinkRules } from '../core/settings';
import { debugLog, errorText } from '../lib/debugLog';
import { withoutQueryAndFragment, withoutUserInfo } from '../lib/url';
import type { AnalyticsParams } from '../platform/analytics/port';
import type { AppLinksPort } from '../platform/appLinks/port';
import type { NavigatorKey } from '../notifications/push/PushService';
import { readOutsideLink } from './outsideLinks';

/** Firebase's event for the campaign a link came with. */
export const CAMPAIGN_EVENT = 'campaign_details';

export interface LinkServiceDeps {
  links: AppLinksPort;
  navigatorKey: NavigatorKey;
  /** Rejects when the platform refuses the event. */
  logEvent: (name: string, params: AnalyticsParams) => Promise<void>;
  rules: () => LinkRules;
}

/** How a route is written in the log: the route and, for a page, its address without query. */
function routeText(route: LinkRoute): string {
  if (route.kind === 'first') return 'the first screen';
  if (!('args' in route)) return route.name;
  const { url, site_key, site_name } = route.args;
  if (url) return `${route.name} ${withoutQueryAndFragment(url) ?? '(address withheld)'}`;
  return `${route.name} site_key=${site_key ?? ''} site_name=${site_name ?? ''}`;
}

/**
 * Links from outside the app (App Links and the app's own scheme): the one that launched the
 * activity and those that arrive while it runs. Each is read by the outside-link rules; its
 * campaign goes to analytics before its page opens, then it is routed like a push's deep link.
 */
export class LinkService {
  private attached = false;
  /** The link that waits for the navigator, the latest one only. */
  private readonly waiting: LatestWhenReady;

  constructor(private readonly deps: LinkServiceDeps) {
    this.waiting = new LatestWhenReady(deps.navigatorKey);
  }

  /** Listens for links and asks for the one that launched the app, once per process. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.deps.links.onLink((link) => this.open(link));
    this.askInitialLink();
  }

  /** A new activity mounted the root again: it may have been started by a link of its own. */
  relaunched(): void {
    if (this.attached) this.askInitialLink();
  }

  private askInitialLink(): void {
    void this.deps.links
      .getInitialLink()
      .then((link) => {
        if (link !== null && link !== '') this.open(link);
      })
      .catch(handleUncaught);
  }

  /** Reads, logs and routes one outside link; never throws. */
  open(link: string): void {
    try {
      const read = readOutsideLink(link, this.deps.rules());
      const shown = withoutQueryAndFragment(link) ?? withoutUserInfo(link).slice(0, 200);
      if (read.kind === 'refused') {
        debugLog(`[LINK] refused ${shown}: ${read.reason}`);
        return;
      }
      if (read.campaign) {
        void this.deps.logEvent(CAMPAIGN_EVENT, { ...read.campaign }).catch(handleUncaught);
      }
      debugLog(`[LINK] ${shown} → ${routeText(read.route)}`);
      this.routeWhenReady(read.route);
    } catch (error) {
      debugLog(`[LINK] failed: ${errorText(error)}`);
    }
  }

  /**
   * A link that started the app usually comes before the root has built its navigator; it waits
   * for the navigator, as a launching notification's link does.
   */
  private routeWhenReady(route: LinkRoute): void {
    const key = this.deps.navigatorKey;
    this.waiting.run(() => {
      try {
        followRoute(key, route);
      } catch (error) {
        handleUncaught(error);
      }
    });
  }
}
