import { Linking } from 'react-native';
import type { UrlLauncherPort } from './ports/urlLauncher';

export const urlLauncherAdapter: UrlLauncherPort = {
  openExternal: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};
