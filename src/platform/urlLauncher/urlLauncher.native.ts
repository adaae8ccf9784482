import { Linking } from 'react-native';
import { checkLaunchable, type UrlLauncherPort } from './port';

export const urlLauncherAdapter: UrlLauncherPort = {
  openExternal: async (url) => {
    // Linking hands any address to an ACTION_VIEW intent, and a browser that takes a
    // javascript: address would run it.
    checkLaunchable(url);
    await Linking.openURL(url);
    return true;
  },
};
