import type { JsonValue } from '../lib/json';
import type { AnalyticsParams, AnalyticsPort } from '../platform/analytics/port';

const MAX_EVENT_NAME = 40;

/**
 * Makes any text a valid analytics event name: only ASCII letters, digits and "_", starting with
 * a letter, at most 40 characters. Reserved names and prefixes are the platform's to refuse.
 */
export function sanitizeEventName(name: string): string {
  // Without the u flag the class matches single UTF-16 code units, so the length is kept.
  let out = name.replace(/[^A-Za-z0-9_]/g, '_');
  if (!/^[A-Za-z]/.test(out)) out = `evt_${out}`;
  return out.length > MAX_EVENT_NAME ? out.slice(0, MAX_EVENT_NAME) : out;
}

/** What an app event carries besides its type. */
export interface TrackedEventDetails {
  url?: string;
  durationMs?: number;
  payload?: Readonly<Record<string, JsonValue | undefined>>;
}

// Analytics parameters are flat: every payload value goes as text.
function parameterText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The app's one way into Google Analytics for Firebase. */
export class AnalyticsService {
  constructor(
    private readonly port: AnalyticsPort,
    /** The installation's device UUID, which is also the analytics user ID. */
    private readonly deviceUuid: () => Promise<string>,
  ) {}

  /** Rejects when the platform refuses or fails. */
  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return this.port.logEvent(name, params);
  }

  logScreenView(screenName: string | undefined, screenClass: string | undefined): Promise<void> {
    const screen: { screenName?: string; screenClass?: string } = {};
    if (screenName !== undefined) screen.screenName = screenName;
    if (screenClass !== undefined) screen.screenClass = screenClass;
    return this.port.logScreenView(screen);
  }

  setUserId(id: string): Promise<void> {
    return this.port.setUserId(id);
  }

  setUserProperty(name: string, value: string): Promise<void> {
    return this.port.setUserProperty(name, value);
  }

  /**
   * The analytics half of an app event: the type made a valid name, url and duration first,
   * then the payload as text. Never rejects, so the backend half always runs.
   */
  async logTrackedEvent(eventType: string, details: TrackedEventDetails = {}): Promise<void> {
    try {
      const params: AnalyticsParams = {};
      if (details.url !== undefined) params.url = details.url;
      if (details.durationMs !== undefined) params.duration_ms = details.durationMs;
      if (details.payload) {
        for (const [key, value] of Object.entries(details.payload)) {
          params[key] = parameterText(value);
        }
      }
      await this.logEvent(sanitizeEventName(eventType), params);
    } catch {
      // Dropped on purpose: a refused analytics event must not stop anything else.
    }
  }

  /** User ID = device UUID, then the app version and platform properties; never rejects. */
  async setUserIdentity(versionName: string): Promise<void> {
    try {
      const uuid = await this.deviceUuid();
      await this.setUserId(uuid);
      await this.setUserProperty('app_version', versionName);
      await this.setUserProperty('platform', 'android');
    } catch {
      // The first failure ends the sequence; start-up goes on without an identity.
    }
  }
}
