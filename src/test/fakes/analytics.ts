import type { AnalyticsParams, AnalyticsPort } from '../../platform/analytics/port';

export type AnalyticsCall =
  | { kind: 'event'; name: string; params: AnalyticsParams }
  | { kind: 'screen'; screenName?: string; screenClass?: string }
  | { kind: 'userId'; id: string }
  | { kind: 'userProperty'; name: string; value: string };

/** Analytics fake: records every call; `refuse` makes a call reject. */
export class FakeAnalytics implements AnalyticsPort {
  calls: AnalyticsCall[] = [];
  refuse: (call: AnalyticsCall) => boolean = () => false;

  private record(call: AnalyticsCall): Promise<void> {
    this.calls.push(call);
    return this.refuse(call) ? Promise.reject(new Error('analytics refused')) : Promise.resolve();
  }
  logEvent(name: string, params: AnalyticsParams) {
    return this.record({ kind: 'event', name, params: { ...params } });
  }
  logScreenView(screen: { screenName?: string; screenClass?: string }) {
    return this.record({ kind: 'screen', ...screen });
  }
  setUserId(id: string) {
    return this.record({ kind: 'userId', id });
  }
  setUserProperty(name: string, value: string) {
    return this.record({ kind: 'userProperty', name, value });
  }
  events(name?: string) {
    return this.calls.filter(
      (c): c is Extract<AnalyticsCall, { kind: 'event' }> =>
        c.kind === 'event' && (name === undefined || c.name === name),
    );
  }
}

/** The device UUID source of an analytics service whose test sets no identity. */
export const NO_DEVICE_UUID = (): Promise<string> =>
  Promise.reject(new Error('no device UUID in this test'));
