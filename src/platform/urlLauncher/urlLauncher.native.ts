import { Linking } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { hasScheme, schemeOf } from '../../lib/url';
import { parseIntentUri, storePageOf } from './intentUri';
import { checkLaunchable, type UrlLauncherPort } from './port';

/** The parts of React Native's Linking and expo-intent-launcher the launcher uses. */
export interface LauncherPackages {
  openURL(url: string): Promise<unknown>;
  startActivityAsync(
    action: string,
    params: {
      data?: string;
      type?: string;
      category: string;
      extra: Record<string, string | number | boolean>;
      flags: number;
    },
  ): Promise<unknown>;
}

const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// The module starts the activity for a result: in a task of its own the launch answers at once
// (cancelled), and the module is free for the next one.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * Opens an address in another app. Linking hands any address to a plain VIEW intent, which no
 * app takes for an `intent:` address: that one is read into the intent it describes and started
 * as Chrome starts it, only for activities that accept browser launches (BROWSABLE; the module
 * takes one category, so the link's own are not added), and its app's store page opens when
 * nothing on the phone takes it.
 */
export function createUrlLauncher(packages: LauncherPackages): UrlLauncherPort {
  async function openIntent(url: string): Promise<boolean> {
    const intent = parseIntentUri(url);
    // The data address goes to the other app as a VIEW would send it: never a script.
    if (intent.data !== null && hasScheme(intent.data)) checkLaunchable(intent.data);
    try {
      await packages.startActivityAsync(intent.action, {
        ...(intent.data === null ? {} : { data: intent.data }),
        ...(intent.type === null ? {} : { type: intent.type }),
        category: CATEGORY_BROWSABLE,
        extra: intent.extras,
        flags: intent.flags | FLAG_ACTIVITY_NEW_TASK,
      });
      return true;
    } catch (error) {
      if (intent.packageName === null) throw error;
      await packages.openURL(storePageOf(intent.packageName));
      return true;
    }
  }

  return {
    openExternal: async (url) => {
      // Linking hands any address to an ACTION_VIEW intent, and a browser that takes a
      // javascript: address would run it.
      checkLaunchable(url);
      if (schemeOf(url) === 'intent') return openIntent(url);
      await packages.openURL(url);
      return true;
    },
  };
}

export const urlLauncherAdapter: UrlLauncherPort = createUrlLauncher({
  openURL: (url) => Linking.openURL(url),
  startActivityAsync: (action, params) => IntentLauncher.startActivityAsync(action, params),
});
