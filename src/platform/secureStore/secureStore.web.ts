import { phoneStorage } from '../../preview/phoneStorage';
import type { SecureStorePort } from './port';

// The browser has no secure store; the preview keeps values in the phone's own storage, apart
// from the site's web storage, under a prefix of their own.
const PREFIX = 'kavora.secure.';

/**
 * The browser's storage belongs to one origin, and the preview's origin changes with its port. What the
 * phone keeps for as long as the app is installed (the device identity) the dev backend keeps
 * instead and puts into the page, so the app is the same device on every port; those entries
 * are answered from there.
 */
function keptByHost(): Map<string, string> {
  const kept = new Map<string, string>();
  const given = (globalThis as { __KAVORA_SETTINGS__?: { secureStore?: unknown } })
    .__KAVORA_SETTINGS__?.secureStore;
  if (typeof given !== 'object' || given === null) return kept;
  for (const [key, value] of Object.entries(given)) {
    if (typeof value === 'string') kept.set(key, value);
  }
  return kept;
}

let hostEntries: Map<string, string> | null = null;
function hostKept(): Map<string, string> {
  hostEntries ??= keptByHost();
  return hostEntries;
}

export const secureStoreAdapter: SecureStorePort = {
  getItem: async (key) => hostKept().get(key) ?? phoneStorage.getItem(PREFIX + key),
  setItem: async (key, value) => {
    await phoneStorage.setItem(PREFIX + key, value);
    // What the app writes is what it reads back in this run.
    if (hostKept().has(key)) hostKept().set(key, value);
  },
};
