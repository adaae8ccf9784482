import * as SecureStore from 'expo-secure-store';
import type { SecureStorePort } from './port';

export const secureStoreAdapter: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
};
