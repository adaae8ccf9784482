import * as Crypto from 'expo-crypto';
import type { RandomPort } from './port';

export const randomAdapter: RandomPort = {
  randomUUID: () => Crypto.randomUUID().toLowerCase(),
};
