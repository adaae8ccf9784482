import type { RandomPort } from './port';

export const randomAdapter: RandomPort = {
  randomUUID: () => globalThis.crypto.randomUUID().toLowerCase(),
};
