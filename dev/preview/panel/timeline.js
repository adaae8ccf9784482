// @ts-check
// The timeline: pushes, requests, analytics, the backend's events and the app's log lines in
// one list, oldest first, filtered by kind and by the chosen device; and the registrations.
import { byId, cell, clock, renderInto } from './dom.js';
import { pushWord } from './push.js';
import { statusWord } from './requests.js';
import { MOUNT_NAMES } from './servers.js';

/** @typedef {import('./panelState.js').StateView} StateView */
/** @typedef {import('./panelState.js').PanelState} PanelState */
/** @typedef {'start' | 'push' | 'request' | 'analytics' | 'backend' | 'log'} EntryKind */
/** @typedef {{ kind: EntryKind; at: number; text: string; device?: string; order: number }} Entry */

const SHOWN_ROWS = 300;
const PROGRESS_LINE = '[UPDATE] OTA event: downloading';

/** @type {Record<string, string>} */
const SHADE_ACTION_WORDS = {
  shown: 'bildirim gösterildi',
  tap: 'bildirime dokunuldu',
  dismiss: 'bildirim kaldırıldı',
  clear: 'bildirimlerin tümü temizlendi',
};

/** @type {Record<EntryKind, string>} */
const KIND_WORDS = {
  start: 'başlangıç',
  push: 'bildirim',
  request: 'istek',
  analytics: 'analitik',
  backend: 'arka uç',
  log: 'günlük',
};

/** @param {StateView['analytics'][number]} record */
function analyticsText(record) {
  switch (record.kind) {
    case 'event':
      return `olay ${record.name} ${JSON.stringify(record.params ?? {})}`;
    case 'screen':
      return `ekran ${record.screenName ?? ''}${record.screenClass ? ` (${record.screenClass})` : ''}`;
    case 'userId':
      return `kullanıcı ${record.id}`;
    default:
      return `özellik ${record.name} = ${record.value}`;
  }
}

/**
 * @param {PanelState} panel
 * @param {StateView} state
 */
export function timelineEntries(panel, state) {
  /** @type {Entry[]} */
  const entries = [];
  /**
   * @param {EntryKind} kind
   * @param {number} at
   * @param {string} text
   * @param {string} [device]
   */
  const add = (kind, at, text, device) =>
    entries.push({ kind, at, text, device, order: entries.length });
  for (const at of panel.appStarts) add('start', at, 'Uygulama başladı');
  for (const push of state.pushes) {
    const title = push.message.notification?.title;
    const link = push.message.data?.deep_link;
    add(
      'push',
      push.at,
      `${push.id ? `[${push.id}] ` : ''}${pushWord(push.kind)}${title ? ` “${title}”` : ' (yalnız veri)'}${link ? ` → ${link}` : ''}`,
    );
  }
  for (const action of state.shadeActions ?? []) {
    const ids = action.pushIds.length > 0 ? `[${action.pushIds.join(', ')}] ` : '';
    add(
      'push',
      typeof action.appAt === 'number' ? action.appAt : action.at,
      `${ids}${SHADE_ACTION_WORDS[action.action] ?? action.action} (${action.place === 'banner' ? 'banner' : 'bildirim paneli'})`,
    );
  }
  for (const request of state.requests) {
    if (request.kind === 'plumbing') continue;
    add(
      'request',
      request.at,
      `${request.pushId ? `[${request.pushId}] ` : ''}${request.method} ${request.path}${request.query} → ${statusWord(request)}`,
      request.device,
    );
  }
  for (const record of state.analytics) {
    // Only the user ID names its device; the other analytics records belong to whoever sent them.
    const device = record.kind === 'userId' ? String(record.id) : undefined;
    // Stamped by the app's clock when it logged the call, as the SDK stamps an event.
    const at = typeof record.appAt === 'number' ? record.appAt : record.at;
    add('analytics', at, analyticsText(record), device);
  }
  for (const event of state.events) {
    add(
      'backend',
      event.at,
      `olay ${event.event_type}${event.url ? ` ${event.url}` : ''}`,
      event.device_uuid,
    );
  }
  for (const opened of state.pushOpened) {
    add('backend', opened.at, `push_opened kampanya ${opened.campaign_id}`, opened.device_uuid);
  }
  for (const registration of state.registrations) {
    add(
      'backend',
      registration.at,
      `cihaz kaydı (${MOUNT_NAMES[registration.mount]})`,
      registration.device_uuid,
    );
  }
  for (const mark of state.markRead) {
    add('backend', mark.at, `okundu: ${mark.ids.join(', ')}`, mark.device_uuid);
  }
  // The progress lines of one download fold into one entry: its first, its last and how many.
  /** @type {{ entry: Entry, first: string, count: number } | null} */
  let progress = null;
  for (const line of panel.logLines) {
    if (line.text.startsWith(PROGRESS_LINE)) {
      if (progress) {
        progress.count += 1;
        progress.entry.text = `${progress.first} … ${line.text.slice(PROGRESS_LINE.length).trim()} (${progress.count} ilerleme satırı)`;
        continue;
      }
      add('log', line.at, line.text);
      progress = { entry: entries[entries.length - 1], first: line.text, count: 1 };
      continue;
    }
    // Another line of the update flow ends the download's run of progress lines.
    if (line.text.startsWith('[UPDATE] ')) progress = null;
    add('log', line.at, line.text);
  }
  // Same millisecond: the order they were added in, which follows each record's own order.
  entries.sort((a, b) => a.at - b.at || a.order - b.order);
  return entries;
}

/** @param {PanelState} panel */
export function mountTimeline(panel) {
  const kinds = /** @type {HTMLInputElement[]} */ ([
    ...document.querySelectorAll('input[data-kind]'),
  ]);
  const list = byId('timeline');

  /** @param {StateView} state */
  const render = (state) => {
    const wanted = new Set(kinds.filter((box) => box.checked).map((box) => box.dataset.kind));
    wanted.add('start');
    const device = panel.wantedDevice;
    const shown = timelineEntries(panel, state)
      .filter((entry) => wanted.has(entry.kind))
      .filter((entry) => device === '' || entry.device === undefined || entry.device === device)
      .slice(-SHOWN_ROWS);
    const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
    renderInto(list, JSON.stringify([shown, panel.appStarts]), () =>
      shown.map((entry) => {
        const item = document.createElement('li');
        item.dataset.testid = 'timeline-entry';
        item.dataset.kind = entry.kind;
        item.dataset.at = String(entry.at);
        item.className = `kind-${entry.kind}`;
        const since = panel.sinceStart(entry.at);
        item.append(
          cell('span', since || clock(entry.at), 'when'),
          cell('span', KIND_WORDS[entry.kind], 'what'),
          cell('span', entry.text, 'text'),
        );
        if (entry.device) item.append(cell('span', entry.device.slice(0, 8), 'device'));
        item.title = `${clock(entry.at)}${entry.device ? ` · cihaz ${entry.device}` : ''}`;
        return item;
      }),
    );
    if (atEnd) list.scrollTop = list.scrollHeight;
  };

  for (const box of kinds) {
    box.addEventListener('change', () => {
      if (panel.latest) render(panel.latest);
    });
  }
  panel.onState(render);
  panel.onLog(render);
}

/** @param {PanelState} panel */
export function mountRegistrations(panel) {
  panel.onState((state) => {
    const shown = state.registrations.slice(-SHOWN_ROWS).reverse();
    renderInto(byId('live-registrations'), JSON.stringify(shown), () =>
      shown.map((r) =>
        cell(
          'li',
          `${clock(r.at)} · ${r.mount} · ${r.device_uuid} · ${r.platform} ${r.os_version} · ${r.device_model} · ` +
            `v${r.app_version} · ${r.locale} · ${r.timezone} · push ${r.push_enabled ? 'açık' : 'kapalı'}`,
        ),
      ),
    );
  });
  panel.control(byId('live-clear'), 'click', async () => {
    await panel.clearLive();
    return 'Canlı görünümler temizlendi';
  });
}
