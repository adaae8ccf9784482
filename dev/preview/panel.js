// The preview page's control panel. Every control calls the dev backend's admin switches on this
// origin; the live views poll its state and take the app's log lines from the framed app.
const POLL_MS = 1000;
const MAX_LOG_LINES = 2000;
const SHOWN_ROWS = 300;
const PHONE = { width: 412, height: 915 };

const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
const frame = document.getElementById('app-frame');
const phone = byId('phone');
const statusLine = byId('panel-status');

let landscape = false;
let latest = null;
let logLines = [];
let editingId = null;
let formsFilled = false;
const rendered = new Map();

function report(text, failed = false) {
  statusLine.textContent = text;
  statusLine.classList.toggle('error', failed);
}

async function post(path, body) {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    cache: 'no-store',
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.error ?? `HTTP ${response.status}`);
  return answer;
}

/** Runs one control's work, reports how it went and shows its effect at once. */
function control(element, event, work) {
  element.addEventListener(event, async () => {
    try {
      const done = await work();
      if (done) report(done);
    } catch (error) {
      report(`Olmadı: ${error instanceof Error ? error.message : String(error)}`, true);
    }
    void refresh();
  });
}

// --- the phone ---------------------------------------------------------------------------------

function layoutPhone() {
  const width = landscape ? PHONE.height : PHONE.width;
  const height = landscape ? PHONE.width : PHONE.height;
  const stage = phone.parentElement;
  const top = stage.getBoundingClientRect().top;
  // The app keeps its phone-sized viewport; only its picture shrinks to fit the window.
  const room = Math.max(200, window.innerHeight - top - 12);
  const scale = Math.min(1, room / height, Math.max(0.3, (window.innerWidth * 0.6) / width));
  phone.style.width = `${width}px`;
  phone.style.height = `${height}px`;
  phone.style.transform = `scale(${scale})`;
  stage.style.width = `${Math.ceil(width * scale)}px`;
  stage.style.height = `${Math.ceil(height * scale)}px`;
  byId('phone-size').textContent =
    `${width} × ${height}` + (scale < 1 ? ` · %${Math.round(scale * 100)}` : '');
}

function sendBack() {
  const app = frame.contentWindow;
  if (app) app.dispatchEvent(new app.Event('kavora:back'));
}

function restartApp() {
  const app = frame.contentWindow;
  // A closed app is launched again in the same runtime, as the phone's launcher does after the
  // app closed itself; an open one is restarted from scratch.
  if (app?.__KAVORA_EXITED__) app.dispatchEvent(new app.Event('kavora:launch'));
  else app?.location.reload();
}

byId('phone-back').addEventListener('click', sendBack);
byId('phone-rotate').addEventListener('click', () => {
  landscape = !landscape;
  layoutPhone();
});
byId('phone-reload').addEventListener('click', restartApp);
window.addEventListener('resize', layoutPhone);
// Escape on the panel is the phone's back key too, as it is inside the app.
window.addEventListener('keydown', (event) => {
  const typing = ['INPUT', 'TEXTAREA', 'SELECT'].includes(document.activeElement?.tagName ?? '');
  if (event.key === 'Escape' && !typing) sendBack();
});

// --- pushes ------------------------------------------------------------------------------------

byId('push-link-preset').addEventListener('change', (event) => {
  byId('push-link').value = event.target.value;
});

function pushMessage() {
  const data = {};
  const link = byId('push-link').value.trim();
  const campaign = byId('push-campaign').value.trim();
  if (link !== '') data.deep_link = link;
  if (campaign !== '') data.campaign_id = campaign;
  const title = byId('push-title').value;
  const body = byId('push-body').value;
  const message = { data };
  // Without a title and a body the push is data-only, which the app logs but does not show.
  if (title !== '' || body !== '') {
    message.notification = {};
    if (title !== '') message.notification.title = title;
    if (body !== '') message.notification.body = body;
  }
  return message;
}

const PUSH_SENT = {
  foreground: 'Ön plan bildirimi gönderildi',
  background: 'Arka plan bildirimi gönderildi; bildirim panelinde bekliyor',
  opened: 'Açılan bildirim gönderildi',
};
for (const kind of Object.keys(PUSH_SENT)) {
  control(byId(`push-${kind}`), 'click', async () => {
    const answer = await post('/__admin/push', { kind, message: pushMessage() });
    if (answer.listeners === 0) throw new Error('uygulama bağlı değil; push gitmedi');
    return PUSH_SENT[kind];
  });
}

control(byId('push-initial'), 'click', async () => {
  await post('/__admin/initial-message', pushMessage());
  restartApp();
  return 'Uygulama bu bildirimle yeniden başlatılıyor';
});

// --- the backend -------------------------------------------------------------------------------

for (const mount of ['primary', 'fallback']) {
  const mode = byId(`mount-${mount}-mode`);
  const delay = byId(`mount-${mount}-delay`);
  const apply = async () => {
    const delayMs = Number(delay.value === '' ? 0 : delay.value);
    if (!Number.isInteger(delayMs) || delayMs < 0) throw new Error('gecikme tam sayı olmalı');
    await post(`/__admin/mount/${mount}`, {
      down: mode.value === 'down',
      fail500: mode.value === 'fail500',
      delayMs,
    });
    return `${mount === 'primary' ? 'Birincil' : 'Yedek'}: ${mode.selectedOptions[0].text}, ${delayMs} ms`;
  };
  control(mode, 'change', apply);
  control(delay, 'change', apply);
}

control(byId('start-url-apply'), 'click', async () => {
  const url = byId('start-url').value.trim();
  await post('/__admin/start-url', { url: url === '' ? null : url });
  return url === '' ? 'Başlangıç adresi: demo site' : `Başlangıç adresi: ${url}`;
});
control(byId('start-url-reset'), 'click', async () => {
  byId('start-url').value = '';
  await post('/__admin/start-url', { url: null });
  return 'Başlangıç adresi: demo site';
});

// --- updates -----------------------------------------------------------------------------------

control(byId('update-apply'), 'click', async () => {
  const lines = byId('update-changelog')
    .value.split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const kib = Number(byId('update-size').value || 0);
  if (!Number.isInteger(kib) || kib < 0) throw new Error('boyut tam sayı olmalı');
  await post('/__admin/update-offer', {
    version: byId('update-version').value.trim(),
    message: byId('update-message').value,
    changelogLines: lines,
    withFile: byId('update-file').checked,
    fileBytes: kib * 1024,
  });
  const mode = byId('update-mode');
  await post('/__admin/app-version', { mode: mode.value });
  return `Güncelleme: ${mode.selectedOptions[0].text}`;
});

// --- the inbox ---------------------------------------------------------------------------------

function runningDevice(state) {
  const registered = state.registrations.at(-1)?.device_uuid;
  return registered ?? Object.keys(state.inboxes).at(-1) ?? null;
}

function clearForm() {
  editingId = null;
  for (const field of ['title', 'body', 'image', 'link']) byId(`inbox-form-${field}`).value = '';
  byId('inbox-form-save').textContent = 'Ekle';
  byId('inbox-form-cancel').hidden = true;
}

function editItem(item) {
  editingId = item.id;
  byId('inbox-form-title').value = item.title;
  byId('inbox-form-body').value = item.body;
  byId('inbox-form-image').value = item.image_url ?? '';
  byId('inbox-form-link').value = item.deep_link ?? '';
  byId('inbox-form-save').textContent = 'Kaydet';
  byId('inbox-form-cancel').hidden = false;
  byId('inbox-form-title').focus();
}

function deviceOrFail() {
  const device = latest && runningDevice(latest);
  if (!device) throw new Error('henüz kayıtlı bir cihaz yok');
  return device;
}

control(byId('inbox-form-save'), 'click', async () => {
  const body = {
    device_uuid: deviceOrFail(),
    title: byId('inbox-form-title').value,
    body: byId('inbox-form-body').value,
    image_url: byId('inbox-form-image').value.trim(),
    deep_link: byId('inbox-form-link').value.trim(),
  };
  if (editingId !== null) body.id = editingId;
  const saved = await post('/__admin/inbox', body);
  clearForm();
  return body.id === undefined ? `Eklendi: #${saved.id}` : `Kaydedildi: #${saved.id}`;
});
byId('inbox-form-cancel').addEventListener('click', clearForm);

async function inboxAction(work) {
  try {
    report(await work());
  } catch (error) {
    report(`Olmadı: ${error instanceof Error ? error.message : String(error)}`, true);
  }
  void refresh();
}

function inboxRow(device, item) {
  const row = document.createElement('li');
  row.dataset.testid = 'inbox-row';
  row.dataset.id = String(item.id);
  row.classList.toggle('unread', !item.is_read);
  const text = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = item.title;
  const body = document.createElement('span');
  body.textContent = item.body;
  text.append(title, body);
  const buttons = document.createElement('div');
  buttons.className = 'row-buttons';
  const button = (label, testId, work) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.dataset.testid = testId;
    element.addEventListener('click', work);
    buttons.append(element);
  };
  button('Düzenle', 'inbox-edit', () => editItem(item));
  button(item.is_read ? 'Okunmadı' : 'Okundu', 'inbox-toggle-read', () =>
    inboxAction(async () => {
      await post('/__admin/inbox', { device_uuid: device, id: item.id, is_read: !item.is_read });
      return `#${item.id} ${item.is_read ? 'okunmadı' : 'okundu'}`;
    }),
  );
  button('Sil', 'inbox-delete', () =>
    inboxAction(async () => {
      await post('/__admin/inbox/delete', { device_uuid: device, id: item.id });
      if (editingId === item.id) clearForm();
      return `Silindi: #${item.id}`;
    }),
  );
  row.append(text, buttons);
  return row;
}

// --- live views --------------------------------------------------------------------------------

window.addEventListener('message', (event) => {
  // Only the framed app's own page may write to its log view.
  if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
  const data = event.data;
  if (typeof data !== 'object' || data === null || data.type !== 'kavora-log') return;
  if (typeof data.text !== 'string') return;
  logLines.push({ at: Date.now(), level: String(data.level), text: data.text });
  if (logLines.length > MAX_LOG_LINES) logLines = logLines.slice(-MAX_LOG_LINES);
  renderLog();
});

control(byId('live-clear'), 'click', async () => {
  await post('/__admin/clear', {});
  logLines = [];
  renderLog();
  return 'Canlı görünümler temizlendi';
});

function clock(at) {
  if (typeof at !== 'number') return '';
  const time = new Date(at);
  const two = (n) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** Replaces a list's children only when what it shows changed, so clicks do not hit stale rows. */
function renderInto(element, key, build) {
  if (rendered.get(element) === key) return;
  rendered.set(element, key);
  element.replaceChildren(...build());
}

function cell(tag, text, className) {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

function renderRequests(requests) {
  const shown = requests.slice(-SHOWN_ROWS).reverse();
  renderInto(byId('live-requests'), JSON.stringify(shown), () =>
    shown.map((request) => {
      const row = document.createElement('tr');
      row.dataset.testid = 'live-request';
      const status =
        request.status === undefined
          ? '…'
          : request.status === 0
            ? 'kesildi'
            : String(request.status);
      const statusCell = cell('td', status);
      if (request.status === 0 || request.status >= 400) statusCell.className = 'bad';
      row.append(
        cell('td', clock(request.at)),
        cell('td', request.method),
        cell('td', request.path + request.query, 'path'),
        statusCell,
        cell('td', request.durationMs === undefined ? '' : `${request.durationMs} ms`),
      );
      return row;
    }),
  );
}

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

function renderAnalytics(state) {
  // The backend's own events (app_open, site_open, push_opened) sit beside Firebase's.
  const lines = [
    ...state.analytics.map((record) => analyticsText(record)),
    ...state.events.map(
      (event) => `backend ${event.event_type}${event.url ? ` ${event.url}` : ''}`,
    ),
    ...state.pushOpened.map((report) => `backend push_opened kampanya ${report.campaign_id}`),
  ].slice(-SHOWN_ROWS);
  renderInto(byId('live-analytics'), JSON.stringify(lines), () =>
    lines.reverse().map((line) => cell('li', line)),
  );
}

function renderRegistrations(registrations) {
  const shown = registrations.slice(-SHOWN_ROWS).reverse();
  renderInto(byId('live-registrations'), JSON.stringify(shown), () =>
    shown.map((r) =>
      cell(
        'li',
        `${r.mount} · ${r.device_uuid} · ${r.platform} ${r.os_version} · ${r.device_model} · ` +
          `v${r.app_version} · ${r.locale} · ${r.timezone} · push ${r.push_enabled ? 'açık' : 'kapalı'}`,
      ),
    ),
  );
}

function renderLog() {
  const shown = logLines.slice(-SHOWN_ROWS).reverse();
  renderInto(byId('live-log'), `${logLines.length}:${shown[0]?.at}:${shown[0]?.text}`, () =>
    shown.map((line) => {
      const item = cell('li', `${clock(line.at)} ${line.text}`);
      item.dataset.testid = 'live-log-line';
      if (line.level === 'error' || line.level === 'warn') item.className = 'bad';
      return item;
    }),
  );
}

function renderInbox(state) {
  const device = runningDevice(state);
  const inbox = device ? (state.inboxes[device] ?? []) : [];
  byId('inbox-device').textContent = device ? device.slice(0, 8) : '—';
  byId('inbox-device').title = device ?? '';
  byId('inbox-unread').textContent = String(inbox.filter((item) => !item.is_read).length);
  renderInto(byId('inbox-rows'), JSON.stringify([device, inbox]), () =>
    inbox.map((item) => inboxRow(device, item)),
  );
}

function showSwitches(state) {
  for (const mount of ['primary', 'fallback']) {
    const switches = state.mounts[mount];
    const mode = byId(`mount-${mount}-mode`);
    const delay = byId(`mount-${mount}-delay`);
    // A switch flipped elsewhere (curl, a test) shows here, but never under the user's hands.
    if (document.activeElement !== mode) {
      mode.value = switches.down ? 'down' : switches.fail500 ? 'fail500' : 'up';
    }
    if (document.activeElement !== delay) delay.value = String(switches.delayMs);
  }
  if (!formsFilled) {
    formsFilled = true;
    byId('start-url').value = state.startUrl ?? '';
    byId('update-mode').value = state.appVersion;
    byId('update-version').value = state.updateOffer.version;
    byId('update-message').value = state.updateOffer.message ?? '';
    byId('update-changelog').value = state.updateOffer.changelogLines.join('\n');
    byId('update-file').checked = state.updateOffer.withFile;
    byId('update-size').value = String(Math.round(state.updateOffer.fileBytes / 1024));
  }
}

let polling = false;
async function refresh() {
  if (polling) return;
  polling = true;
  try {
    const response = await fetch('/__admin/state', { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    latest = await response.json();
    showSwitches(latest);
    renderInbox(latest);
    renderRequests(latest.requests);
    renderAnalytics(latest);
    renderRegistrations(latest.registrations);
    document.body.classList.remove('offline');
  } catch {
    document.body.classList.add('offline');
    report('Geliştirme sunucusuna ulaşılamıyor', true);
  } finally {
    polling = false;
  }
}

layoutPhone();
void refresh();
setInterval(() => void refresh(), POLL_MS);
