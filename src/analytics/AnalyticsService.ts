import type { AnalyticsParams, AnalyticsPort } from '../platform/ports/analytics';

// Contract skeleton: the analytics work fills in the bodies.

export class AnalyticsService {
  constructor(private readonly port: AnalyticsPort) {}

  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return this.port.logEvent(name, params);
  }

  logScreenView(screenName: string | undefined, screenClass: string | undefined): Promise<void> {
    return this.port.logScreenView({ screenName, screenClass });
  }
}
