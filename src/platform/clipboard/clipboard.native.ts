import { setStringAsync } from 'expo-clipboard';
import type { ClipboardPort } from './port';

export const clipboardAdapter: ClipboardPort = {
  // expo-clipboard's ClipboardModule.kt sets a plain-text ClipData as the primary clip and
  // answers true; it has no other answer, so a failure is its rejection.
  copyText: async (text) => {
    await setStringAsync(text);
  },
};
