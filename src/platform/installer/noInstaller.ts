import type { InstallerPort } from './port';

/**
 * A store build's installer: none. Its bundle resolves the installer adapter to this module
 * (config/brandModules.js), so that no download or install code ships in it; the app sends an
 * update to the store page instead.
 */
export const installerAdapter: InstallerPort | null = null;
