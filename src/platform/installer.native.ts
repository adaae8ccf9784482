import type { InstallerPort } from './ports/installer';
import { notYetBuilt } from './notYetBuilt';

// Placeholder until this adapter is built.
export const installerAdapter: InstallerPort = new Proxy({} as InstallerPort, {
  get: (_target, name) => () => notYetBuilt('installer.' + String(name)),
});
