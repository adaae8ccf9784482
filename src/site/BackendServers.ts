import { appSettings } from '../core/settings';
import { httpRequest } from '../lib/http';

/** How long one probe of a server may take before that server counts as down. */
export const PROBE_TIMEOUT_MS = 4000;

interface ServerOverrides {
  /** Replaces the servers of the build settings: primary first, then fallback. */
  servers?: readonly string[];
  probeTimeoutMs?: number;
}

let overrides: ServerOverrides = {};

/**
 * The ordered backend servers and the one that answered last. The remembered server is shared
 * by every caller in the process, so a page opened later asks the server that worked first.
 */
export const BackendServers = {
  rememberedServer: null as string | null,

  /** Primary then fallback, as the build settings give them. */
  servers(): readonly string[] {
    if (overrides.servers) return overrides.servers;
    const settings = appSettings();
    return [settings.primaryUrl, settings.fallbackUrl];
  },

  /**
   * The remembered server, or else the first server that answers a probe with any status.
   * Never fails: with no answer at all it settles on the primary once every probe has failed.
   */
  async chooseServer(): Promise<string> {
    if (BackendServers.rememberedServer !== null) return BackendServers.rememberedServer;
    const servers = BackendServers.servers();
    const timeoutMs = overrides.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    const chosen = await new Promise<string>((resolve) => {
      let outstanding = servers.length;
      let decided = false;
      const decide = (server: string) => {
        if (decided) return;
        decided = true;
        resolve(server);
      };
      if (outstanding === 0) throw new Error('no backend servers are configured');
      for (const server of servers) {
        // Only the status matters: the body is given up unread as soon as the status is in, so
        // a slow or huge body never makes a server look down. A probe still waiting for its
        // status after the decision is abandoned and ends by its own time limit.
        httpRequest(server, { timeoutMs, readBody: () => false }).then(
          () => decide(server),
          () => {
            outstanding -= 1;
            if (outstanding === 0) decide(servers[0]);
          },
        );
      }
    });
    BackendServers.rememberedServer = chosen;
    return chosen;
  },

  async notificationApiBase(): Promise<string> {
    return `${await BackendServers.chooseServer()}/api/v1/notifications`;
  },

  /** Tests point the servers at local ones, shorten the probe limit, or (null) undo both. */
  configureForTesting(next: ServerOverrides | null): void {
    overrides = next ?? {};
  },

  /** A fresh process: nothing remembered, no overrides. */
  resetForTesting(): void {
    overrides = {};
    BackendServers.rememberedServer = null;
  },
};
