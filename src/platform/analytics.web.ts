import type { AnalyticsPort } from './ports/analytics';
import { notYetBuilt } from './notYetBuilt';

// Placeholder until this adapter is built.
export const analyticsAdapter: AnalyticsPort = new Proxy({} as AnalyticsPort, {
  get: (_target, name) => () => notYetBuilt('analytics.' + String(name)),
});
