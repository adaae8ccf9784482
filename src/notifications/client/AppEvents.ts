import type { AnalyticsService, TrackedEventDetails } from '../../analytics/AnalyticsService';

/** The event types the backend knows; every other type goes to analytics only. */
export const BACKEND_EVENT_TYPES: ReadonlySet<string> = new Set([
  'app_open',
  'site_open',
  'push_opened',
  'push_received',
  'inapp_opened',
]);

/** Where the app's screens and start-up send their events. */
export interface AppEventSink {
  /** Never rejects once the backend half can be reached. */
  trackEvent(eventType: string, details?: TrackedEventDetails): Promise<void>;
}

/** The backend half of an event: the notification API's events endpoint. */
export interface EventBackend {
  /** Never rejects: a failure is one log line. */
  postEvent(eventType: string, details: TrackedEventDetails): Promise<void>;
}

/**
 * The app's events: each goes to analytics first, then, for the types the backend knows, to the
 * notification backend. Nothing is retried or queued: a failed event is lost.
 */
export class AppEvents implements AppEventSink {
  constructor(
    private readonly analytics: Pick<AnalyticsService, 'logTrackedEvent'>,
    /** The app-wide client; throws while it is not initialised. */
    private readonly backend: () => EventBackend,
  ) {}

  async trackEvent(eventType: string, details: TrackedEventDetails = {}): Promise<void> {
    try {
      await this.analytics.logTrackedEvent(eventType, details);
    } catch {
      // logTrackedEvent swallows its own failures; a substitute that does not is ignored too.
    }
    if (!BACKEND_EVENT_TYPES.has(eventType)) return;
    await this.backend().postEvent(eventType, details);
  }
}
