import { BackendServers } from '../site/BackendServers';
import { SiteLoader, SiteLoading } from '../site/SiteLoader';
import { SiteUrlService } from '../site/SiteUrlService';

/** A loader whose outcome the test publishes; `load` only records the site name and shows loading. */
export class ScriptedLoader extends SiteLoader {
  loads: string[] = [];
  constructor() {
    super(new SiteUrlService(new BackendServers(() => [])));
  }
  override async load(siteName: string) {
    this.loads.push(siteName);
    this.publish(new SiteLoading());
  }
}
