import { checkLaunchable, type UrlLauncherPort } from './port';
import { previewGlobals } from '../../preview/previewEvents';

export const urlLauncherAdapter: UrlLauncherPort = {
  openExternal: async (url) => {
    checkLaunchable(url);
    const globals = previewGlobals();
    (globals.__KAVORA_EXTERNAL_OPENS__ ??= []).push(url);
    // A new tab is the browser's "external application"; tel:, mailto: and the like go to
    // whatever handler the browser has for them.
    const opened = globalThis.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
};
