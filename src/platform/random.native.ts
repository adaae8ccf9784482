import * as Crypto from 'expo-crypto';
import type { RandomPort } from './ports/random';

export const randomAdapter: RandomPort = {
  randomUUID: () => Crypto.randomUUID().toLowerCase(),
};
