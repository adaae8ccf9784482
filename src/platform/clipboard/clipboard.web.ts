import type { ClipboardPort } from './port';

export const clipboardAdapter: ClipboardPort = {
  // The browser's asynchronous clipboard; it refuses without the user's gesture or the page's
  // permission, which is the failure the app shows.
  copyText: async (text) => {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('this browser has no clipboard for the page');
    await clipboard.writeText(text);
  },
};
