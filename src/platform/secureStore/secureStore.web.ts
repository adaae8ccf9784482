import type { SecureStorePort } from './port';

// The browser has no secure store; the preview keeps values in localStorage under a prefix so the
// same-origin demo site's own storage cannot collide with them.
const PREFIX = 'kavora.secure.';

export const secureStoreAdapter: SecureStorePort = {
  getItem: async (key) => globalThis.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => {
    globalThis.localStorage.setItem(PREFIX + key, value);
  },
};
