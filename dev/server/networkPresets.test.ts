/** @test-environment node */
import { PROBE_TIMEOUT_MS, START_URL_TIMEOUT_MS } from '../../src/site/timeLimits';
import { NETWORK_PRESETS, PRIMARY_SLOW_MS } from './networkPresets';

describe('the slow primary preset', () => {
  const preset = NETWORK_PRESETS.find((p) => p.name === 'primary-slow')!;

  it("lies between the app's probe and start-URL limits, and says them as the app has them", () => {
    expect(PRIMARY_SLOW_MS).toBeGreaterThan(PROBE_TIMEOUT_MS);
    expect(PRIMARY_SLOW_MS).toBeLessThan(START_URL_TIMEOUT_MS);
    expect(preset.primary.delayMs).toBe(PRIMARY_SLOW_MS);
    expect(preset.explanation).toContain(`${PROBE_TIMEOUT_MS / 1000} sn'lik yoklama`);
    expect(preset.explanation).toContain(`${START_URL_TIMEOUT_MS / 1000} sn sınırı`);
  });
});
