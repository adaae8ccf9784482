import type { UrlLauncherPort } from './ports/urlLauncher';
import { previewGlobals } from './web/previewEvents';
import { tryParseUrl } from '../lib/url';

// Addresses that would run script in the opened window instead of opening an app.
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript']);

export const urlLauncherAdapter: UrlLauncherPort = {
  openExternal: async (url) => {
    const scheme = tryParseUrl(url)?.scheme;
    if (scheme === undefined) throw new TypeError(`not an absolute address: ${url}`);
    if (REFUSED_SCHEMES.has(scheme)) throw new Error(`refusing to open a ${scheme}: address`);
    const globals = previewGlobals();
    (globals.__KAVORA_EXTERNAL_OPENS__ ??= []).push(url);
    // A new tab is the browser's "external application"; tel:, mailto: and the like go to
    // whatever handler the browser has for them.
    const opened = globalThis.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
};
