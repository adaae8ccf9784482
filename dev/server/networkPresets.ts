/**
 * Network presets of the panel's server card: each sets both mounts and the network between the
 * phone and the servers at once, and says in a line what the app will do under it. The texts are
 * the panel's (Turkish), kept here beside the switches they describe so the two cannot drift.
 */
import { PROBE_TIMEOUT_MS, START_URL_TIMEOUT_MS } from '../../src/site/timeLimits';
import { NORMAL_NETWORK, normalSwitches } from './devContext';
import type { DevState, NetworkSwitches } from './devState';
import type { MountSwitches } from './wire';

export interface NetworkPreset {
  name: string;
  label: string;
  explanation: string;
  primary: MountSwitches;
  fallback: MountSwitches;
  network: Partial<NetworkSwitches>;
}

/** Beyond the probe's time limit, within the start-URL request's. */
export const PRIMARY_SLOW_MS = 5000;
/** The app's limits as the panel's texts say them, in seconds. */
const PROBE_S = PROBE_TIMEOUT_MS / 1000;
const START_URL_S = START_URL_TIMEOUT_MS / 1000;
/** The round trip of Chrome DevTools' "3G" throttling (once called "Slow 3G"). */
const THREE_G_LATENCY_MS = 2000;
const FLAKY_DROP_EVERY = 3;

export const NETWORK_PRESETS: readonly NetworkPreset[] = [
  {
    name: 'normal',
    label: 'Normal',
    explanation: 'İki sunucu da açık, ağ gecikmesiz.',
    primary: {},
    fallback: {},
    network: {},
  },
  {
    name: 'primary-slow',
    label: 'Birincil yavaş',
    explanation:
      `Birincil her cevabı ${PRIMARY_SLOW_MS / 1000} sn geciktirir: ${PROBE_S} sn'lik yoklama onu ` +
      `beklemez, uygulama yedeği seçer. Birincili hatırlayan bir sayfa ${START_URL_S} sn sınırı ` +
      'içinde bekler ve açılır.',
    primary: { delayMs: PRIMARY_SLOW_MS },
    fallback: {},
    network: {},
  },
  {
    name: 'all-slow',
    label: 'Her şey yavaş (≈3G)',
    explanation:
      `Sunuculara ve siteye giden her istek ${THREE_G_LATENCY_MS / 1000} sn gecikir ` +
      "(DevTools'un 3G gecikmesi; bant genişliği kısılmaz): açılış ve her sayfa yavaşlar, " +
      'yoklama ve istekler sınırları içinde kalır.',
    primary: {},
    fallback: {},
    network: { latencyMs: THREE_G_LATENCY_MS },
  },
  {
    name: 'offline',
    label: 'Çevrimdışı',
    explanation:
      'Sunuculara ve siteye giden her istek cevapsız kesilir: uygulama birincile döner ve ' +
      '"Bağlantı kurulamadı" gösterir. Önizlemenin bildirim akışı açık kalır.',
    primary: {},
    fallback: {},
    network: { offline: true },
  },
  {
    name: 'flaky',
    label: 'Dalgalı',
    explanation:
      `Sunuculara ve siteye giden her ${FLAKY_DROP_EVERY}. istek cevapsız kesilir: başlangıç ` +
      'adresi sıradaki sunucudan alınır, kesilen olaylar kaybolur (uygulama yeniden denemez).',
    primary: {},
    fallback: {},
    network: { dropEvery: FLAKY_DROP_EVERY },
  },
];

export function findPreset(name: string): NetworkPreset | undefined {
  return NETWORK_PRESETS.find((preset) => preset.name === name);
}

/** Sets every switch the preset covers; what it does not name goes back to normal. */
export function applyPreset(state: DevState, preset: NetworkPreset): void {
  state.mounts.primary = normalSwitches(preset.primary);
  state.mounts.fallback = normalSwitches(preset.fallback);
  state.network = { ...NORMAL_NETWORK, ...preset.network };
  state.preset = preset.name;
}
