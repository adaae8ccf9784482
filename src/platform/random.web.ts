import type { RandomPort } from './ports/random';

export const randomAdapter: RandomPort = {
  randomUUID: () => globalThis.crypto.randomUUID().toLowerCase(),
};
