/**
 * Which server the app chose and why, read from its last pair of probes the way the app decides:
 * both probes start together, the first one answered with any status wins, a probe that fails
 * or passes its time limit counts for nothing, and with no answer at all the primary is taken.
 * The start-URL answers that follow tell which server the app remembers for its next pages.
 */
import { PROBE_TIMEOUT_MS } from '../../src/site/timeLimits';
import type { MountName, RequestRecord } from './devState';

/** The two probes of one start leave within this much of each other. */
const SAME_START_MS = 2000;

export interface ServerChoice {
  /** null while the probes run or before the app has probed. */
  chosen: MountName | null;
  text: string;
}

const NAMES: Record<MountName, string> = { primary: 'birincil', fallback: 'yedek' };
const CAPITAL: Record<MountName, string> = { primary: 'Birincil', fallback: 'Yedek' };

function isProbe(record: RequestRecord): boolean {
  return (
    record.mount !== null &&
    (record.method === 'GET' || record.method === 'HEAD') &&
    (record.path === `/${record.mount}` || record.path === `/${record.mount}/`)
  );
}

export function duration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  return `${(ms / 1000).toFixed(1).replace('.', ',')} sn`;
}

function probeText(probe: RequestRecord | undefined): string {
  if (!probe) return 'yoklanmadı';
  switch (probe.outcome) {
    case 'answered':
      return probe.durationMs! > PROBE_TIMEOUT_MS
        ? `${probe.status} ile ${duration(probe.durationMs!)} sonra, sınırdan geç`
        : `${probe.status} ile ${duration(probe.durationMs!)}`;
    case 'dropped':
      return 'sunucu bağlantıyı kesti';
    case 'abandoned':
      return 'yanıt gelmedi, uygulama vazgeçti';
    default:
      return 'bekleniyor';
  }
}

function answeredInTime(probe: RequestRecord | undefined): probe is RequestRecord {
  return (
    probe !== undefined &&
    probe.outcome === 'answered' &&
    probe.durationMs !== undefined &&
    probe.durationMs <= PROBE_TIMEOUT_MS
  );
}

export function explainServerChoice(requests: readonly RequestRecord[]): ServerChoice {
  let last = -1;
  for (let i = requests.length - 1; i >= 0; i--) {
    if (isProbe(requests[i])) {
      last = i;
      break;
    }
  }
  if (last < 0) return { chosen: null, text: 'Uygulama henüz sunucu yoklamadı.' };
  const latest = requests[last];
  const probes: Partial<Record<MountName, RequestRecord>> = { [latest.mount!]: latest };
  for (let i = last - 1; i >= 0; i--) {
    const record = requests[i];
    if (latest.at - record.at > SAME_START_MS) break;
    if (isProbe(record) && probes[record.mount!] === undefined) probes[record.mount!] = record;
  }
  const detail = `(birincil: ${probeText(probes.primary)}; yedek: ${probeText(probes.fallback)})`;
  const answered = [probes.primary, probes.fallback]
    .filter(answeredInTime)
    .sort((a, b) => a.at + a.durationMs! - (b.at + b.durationMs!));

  let chosen: MountName;
  let why: string;
  if (answered.length > 0) {
    chosen = answered[0].mount!;
    const anyStatus = answered[0].status !== 200 ? ' (hata kodu da yanıt sayılır)' : '';
    why = `yoklamaya ilk o yanıt verdi${anyStatus}`;
  } else if ([probes.primary, probes.fallback].some((p) => p?.outcome === 'pending')) {
    return { chosen: null, text: `Uygulama sunucuları yokluyor ${detail}.` };
  } else {
    chosen = 'primary';
    why = 'iki sunucu da yanıt vermedi, bu durumda birincile döner';
  }
  let text = `Uygulama ${NAMES[chosen]} sunucuyu seçti: ${why} ${detail}.`;

  // A start URL answered with 200 moves the remembered server; the last one after the probes counts.
  const startUrls = requests
    .slice(last + 1)
    .filter((r) => r.mount !== null && r.path === `/${r.mount}/api/webview-url/`);
  const remembered = startUrls.filter((r) => r.outcome === 'answered' && r.status === 200).at(-1);
  if (remembered) {
    text += ` ${CAPITAL[remembered.mount!]} başlangıç adresini verdi; sonraki sayfalar önce onu dener.`;
  } else if (startUrls.length > 0 && startUrls.every((r) => r.outcome !== 'pending')) {
    text += ' Başlangıç adresi hiçbir sunucudan alınamadı.';
  }
  return { chosen, text };
}
