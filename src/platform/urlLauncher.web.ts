import type { UrlLauncherPort } from './ports/urlLauncher';
import { notYetBuilt } from './notYetBuilt';

// Placeholder until this adapter is built.
export const urlLauncherAdapter: UrlLauncherPort = {
  openExternal: async () => notYetBuilt('urlLauncher.openExternal'),
};
