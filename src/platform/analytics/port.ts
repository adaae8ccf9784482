export type AnalyticsParams = Record<string, string | number>;

/** Google Analytics for Firebase. Each call rejects when the platform refuses or fails. */
export interface AnalyticsPort {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  /** Records `screen_view`; absent values are left out of its parameters. */
  logScreenView(screen: { screenName?: string; screenClass?: string }): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

/** What each variant of the analytics adapter exports. */
export interface AnalyticsVariant {
  analyticsAdapter: AnalyticsPort;
}
