import type { SplashPort, SystemUiPort } from './ports/systemUi';

// Placeholder until this adapter is built.
export const systemUiAdapter: SystemUiPort = {
  setEdgeToEdge: async () => undefined,
  onBackPress: () => () => undefined,
  exitApp: async () => undefined,
};

export const splashAdapter: SplashPort = {
  preventAutoHide: async () => undefined,
  hide: async () => undefined,
};
