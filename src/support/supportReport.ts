import type { RequestFailure } from '../lib/http';
import { withoutQueryAndFragment } from '../lib/url';
import type { NotificationPermissionState } from '../platform/notificationPermission/port';
import type { ServerChoice } from '../site/BackendServers';

/** What the support view shows and copies. Nothing in it is secret. */
export interface SupportReport {
  versionName: string | null;
  buildNumber: string | null;
  deviceUuid: string | null;
  /** Null when the phone could not say. */
  notifications: NotificationPermissionState | null;
  /** The servers in their order (primary, then fallback), for naming the chosen one. */
  servers: readonly string[];
  choice: ServerChoice | null;
  /** The server the app works with now: the start URL may have come from another one since. */
  remembered: string | null;
  /** The last page's address without query, fragment and user info. */
  siteAddress: string | null;
  failures: readonly RequestFailure[];
}

export const SUPPORT_TITLE = 'Destek';
export const COPY_LABEL = 'Tümünü kopyala';
export const COPIED_TEXT = 'Destek bilgileri panoya kopyalandı';
export const COPY_FAILED_TEXT = 'Kopyalanamadı';
export const ASK_AGAIN_LABEL = 'Bildirim izni iste';
export const OPEN_SETTINGS_LABEL = 'Bildirim ayarlarını aç';

const UNKNOWN = 'bilinmiyor';

export function notificationsText(state: NotificationPermissionState | null): string {
  if (state === null) return UNKNOWN;
  if (state.allowed) return 'izin verildi';
  return state.canAskAgain ? 'izin verilmedi' : 'kapalı (ayarlardan açılabilir)';
}

function serverName(server: string, servers: readonly string[]): string {
  const index = servers.indexOf(server);
  if (index === 0) return 'birincil';
  if (index === 1) return 'yedek';
  return 'diğer';
}

export function serverText(
  report: Pick<SupportReport, 'choice' | 'servers' | 'remembered'>,
): string {
  const { choice, servers, remembered } = report;
  if (choice === null) return 'henüz seçilmedi';
  const named = (server: string) => `${serverName(server, servers)} (${server})`;
  if (remembered !== null && remembered !== choice.server) {
    return `${named(remembered)}: ${named(choice.server)} site adresini vermeyince ona geçildi`;
  }
  return choice.reason === 'answered-first'
    ? `${named(choice.server)}: yoklamaya ilk o yanıt verdi`
    : `${named(choice.server)}: hiçbir sunucu yanıt vermedi, birincil kullanılıyor`;
}

/** A failure as one line: the time (UTC), the method, the address without its query, the reason. */
export function failureText(failure: RequestFailure): string {
  const address = withoutQueryAndFragment(failure.url) ?? '(adres gösterilmiyor)';
  const at = new Date(failure.at).toISOString().replace('T', ' ').slice(0, 19);
  return `${at} ${failure.method} ${address} — ${failure.reason}`;
}

/** The rows of the view, label and value, in the order they are shown and copied. */
export function supportRows(report: SupportReport): Array<[label: string, value: string]> {
  const version =
    report.versionName === null
      ? UNKNOWN
      : `${report.versionName} (yapı ${report.buildNumber ?? UNKNOWN})`;
  return [
    ['Sürüm', version],
    ['Cihaz kimliği', report.deviceUuid ?? UNKNOWN],
    ['Bildirimler', notificationsText(report.notifications)],
    ['Sunucu', serverText(report)],
    ['Site adresi', report.siteAddress ?? 'henüz açılmadı'],
  ];
}

/** The whole report as plain text for a support ticket. */
export function supportText(report: SupportReport, appName: string): string {
  const lines = [`${appName} destek bilgileri`];
  for (const [label, value] of supportRows(report)) lines.push(`${label}: ${value}`);
  lines.push('Son hatalar:');
  if (report.failures.length === 0) lines.push('- yok');
  for (const failure of report.failures) lines.push(`- ${failureText(failure)}`);
  return lines.join('\n');
}

/** The page address as support may see it; null when none or not an address. */
export function shownSiteAddress(url: string | null): string | null {
  return url === null ? null : withoutQueryAndFragment(url);
}
