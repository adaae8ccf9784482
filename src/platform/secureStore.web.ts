import type { SecureStorePort } from './ports/secureStore';
import { notYetBuilt } from './notYetBuilt';

// Placeholder until this adapter is built.
export const secureStoreAdapter: SecureStorePort = {
  getItem: async () => notYetBuilt('secureStore.getItem'),
  setItem: async () => notYetBuilt('secureStore.setItem'),
};
