import { httpRequest } from '../lib/http';
import { PROBE_TIMEOUT_MS } from './timeLimits';

export { PROBE_TIMEOUT_MS } from './timeLimits';

const NOTIFICATION_API_PATH = '/api/v1/notifications';

/** The notification API's base address on a backend server. */
export function notificationApiUrl(server: string): string {
  return `${server}${NOTIFICATION_API_PATH}`;
}

/** Why the app settled on its server: it answered the probe first, or none answered. */
export type ServerChoiceReason = 'answered-first' | 'none-answered';

export interface ServerChoice {
  server: string;
  reason: ServerChoiceReason;
}

export interface BackendServersOptions {
  probeTimeoutMs?: number;
}

/**
 * The ordered backend servers and the one that answered last. The app keeps one of these for the
 * whole process, so a page opened later asks the server that worked first.
 */
export class BackendServers {
  private remembered: string | null = null;
  /** How the probes chose, once they have; a later start-URL answer may remember another. */
  choice: ServerChoice | null = null;
  private readonly probeTimeoutMs: number;

  /** `servers`: primary then fallback, as the build settings give them. */
  constructor(
    readonly servers: () => readonly string[],
    options: BackendServersOptions = {},
  ) {
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  }

  /** The server that answered last; null until one has. */
  get rememberedServer(): string | null {
    return this.remembered;
  }

  /** Takes `server` as the one that answered last: later pages ask it first. */
  remember(server: string): void {
    this.remembered = server;
  }

  /**
   * The remembered server, or else the first server that answers a probe with any status.
   * Never fails: with no answer at all it settles on the primary once every probe has failed.
   */
  async chooseServer(): Promise<string> {
    if (this.remembered !== null) return this.remembered;
    const servers = this.servers();
    const timeoutMs = this.probeTimeoutMs;
    const chosen = await new Promise<string>((resolve) => {
      let outstanding = servers.length;
      let decided = false;
      const decide = (server: string, reason: ServerChoiceReason) => {
        if (decided) return;
        decided = true;
        this.choice = { server, reason };
        resolve(server);
      };
      if (outstanding === 0) throw new Error('no backend servers are configured');
      for (const server of servers) {
        // Only the status matters: the body is given up unread as soon as the status is in, so
        // a slow or huge body never makes a server look down. A probe still waiting for its
        // status after the decision is abandoned and ends by its own time limit.
        httpRequest(server, { timeoutMs, readBody: () => false }).then(
          () => decide(server, 'answered-first'),
          () => {
            outstanding -= 1;
            if (outstanding === 0) decide(servers[0], 'none-answered');
          },
        );
      }
    });
    this.remember(chosen);
    return chosen;
  }

  async notificationApiBase(): Promise<string> {
    return notificationApiUrl(await this.chooseServer());
  }
}
