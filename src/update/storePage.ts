import { storePageUrls } from '../../config/brandProfile';
import { debugLog, errorText } from '../lib/debugLog';
import type { UrlLauncherPort } from '../platform/urlLauncher/port';
import type { ScreenContext } from './dialogHost';
import { showUpdateMessage } from './startUpdate';

export const STORE_PAGE_FAILED = 'Mağaza sayfası açılamadı. Uygulamayı mağazadan güncelle.';

/**
 * A store build's update: the app's page in the store app (`market://`), else its web page in
 * the browser; a snack bar says so when neither opens.
 */
export async function openStorePage(
  context: ScreenContext,
  launcher: UrlLauncherPort,
  androidPackage: string,
): Promise<void> {
  for (const url of storePageUrls(androidPackage)) {
    debugLog(`[UPDATE] opening the store page: ${url}`);
    try {
      if (await launcher.openExternal(url)) return;
      debugLog(`[UPDATE] nothing opened ${url}`);
    } catch (error) {
      debugLog(`[UPDATE] could not open ${url}: ${errorText(error)}`);
    }
  }
  showUpdateMessage(context, STORE_PAGE_FAILED);
}
