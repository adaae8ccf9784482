// The preview page's control panel. Every control calls the dev backend's admin switches on this
// origin; the live views follow its state through the stream of changes and take the app's log
// lines from the framed app.
import { applyChanges } from './stateChanges.js';

/** How long the panel waits before opening a stream that the server ended. */
const RECONNECT_MS = 1000;
const MAX_LOG_LINES = 2000;
const SHOWN_ROWS = 300;
const MAX_HISTORY = 100;
const PHONE = { width: 412, height: 915 };
/** The panel keeps at least this width beside the phone, so it never scrolls sideways. */
const PANEL_MIN_WIDTH = 380;
/** Limits the dev backend holds the fields to; checked here first so the message is ours. */
const MAX_TEXT = 2000;
const MAX_DELAY_MS = 120000;
const MAX_FILE_KIB = 256 * 1024;

const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
const frame = document.getElementById('app-frame');
const phone = byId('phone');
const statusLine = byId('panel-status');

let landscape = false;
let latest = null;
let logLines = [];
let editingId = null;
let formsFilled = false;
let history = [];
const rendered = new Map();

function clock(at) {
  if (typeof at !== 'number') return '';
  const time = new Date(at);
  const two = (n) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

function report(text, failed = false) {
  statusLine.textContent = text;
  statusLine.classList.toggle('error', failed);
  history.unshift({ at: Date.now(), text, failed });
  if (history.length > MAX_HISTORY) history = history.slice(0, MAX_HISTORY);
  byId('status-count').textContent = `(${history.length})`;
  byId('status-history').replaceChildren(
    ...history.map((entry) => {
      const item = document.createElement('li');
      item.textContent = `${clock(entry.at)} ${entry.text}`;
      if (entry.failed) item.className = 'bad';
      return item;
    }),
  );
}

/** A field's value that failed its check: the message names the field and the rule in Turkish. */
class FieldError extends Error {
  constructor(field, message) {
    super(message);
    this.field = field;
  }
}

function messageSlot(field) {
  const id = `${field.dataset.testid}-error`;
  let slot = document.getElementById(id);
  if (!slot) {
    slot = document.createElement('span');
    slot.id = id;
    slot.className = 'field-error';
    slot.dataset.testid = id;
    (field.closest('label') ?? field).after(slot);
    field.setAttribute('aria-describedby', id);
  }
  return slot;
}

function markField(field, message) {
  const slot = messageSlot(field);
  slot.textContent = message ?? '';
  if (message) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

/** The rule each field last failed, so that its message goes as soon as the value is fixed. */
const failedRules = new WeakMap();

/** Runs `rule` over the field's text; a thrown text becomes the field's message. */
function checked(field, rule) {
  try {
    const value = rule(field.value, field);
    markField(field, null);
    failedRules.delete(field);
    return value;
  } catch (error) {
    const message = typeof error === 'string' ? error : String(error);
    markField(field, message);
    failedRules.set(field, rule);
    throw new FieldError(field, message);
  }
}

// A field with a message is checked again as it is edited: fixed, its message goes at once.
document.addEventListener('input', (event) => {
  const field = event.target;
  const rule = failedRules.get(field);
  if (!rule) return;
  try {
    checked(field, rule);
  } catch {
    // Still wrong: checked() has put the current message beside it.
  }
});

const rules = {
  wholeNumber(label, min, max, unit = '') {
    return (text, field) => {
      const trimmed = text.trim();
      if (field?.validity?.badInput || trimmed === '' || !/^-?\d+$/.test(trimmed)) {
        throw `${label} ${min} ile ${max}${unit} arasında bir tam sayı olmalı`;
      }
      const value = Number(trimmed);
      if (value < min || value > max) {
        throw `${label} ${min} ile ${max}${unit} arasında olmalı (${trimmed} verildi)`;
      }
      return value;
    };
  },
  campaign(text) {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    if (!/^\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
      throw 'Kampanya no boş ya da bir tam sayı olmalı (ör. 42)';
    }
    return trimmed;
  },
  text(label, { required = false, max = MAX_TEXT } = {}) {
    return (text) => {
      if (required && text.trim() === '') throw `${label} boş olamaz`;
      if (text.length > max) throw `${label} en çok ${max} karakter olabilir`;
      return text;
    };
  },
};

/** The backend's refusals come in English; the panel says in Turkish which step failed. */
async function post(path, body) {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    cache: 'no-store',
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) {
    throw new Error(
      `sunucu kabul etmedi (HTTP ${response.status}${answer.error ? `: ${answer.error}` : ''})`,
    );
  }
  return answer;
}

function failureText(error) {
  if (error instanceof FieldError) return error.message;
  if (error instanceof TypeError) return 'Geliştirme sunucusuna ulaşılamadı';
  return `Olmadı: ${error instanceof Error ? error.message : String(error)}`;
}

async function run(work) {
  try {
    const done = await work();
    if (done) report(done);
  } catch (error) {
    report(failureText(error), true);
    if (error instanceof FieldError) error.field.focus();
  }
}

/** Runs one control's work, reports how it went and shows its effect at once. */
function control(element, event, work) {
  element.addEventListener(event, () => run(work));
}

/**
 * A menu or number field whose choice applies when it is committed: a pick with the mouse or
 * Enter, or leaving the field. Chromium fires "change" on every arrow key of a closed menu, which
 * would flip a switch through every option on the way to the one meant.
 */
function onCommit(field, work) {
  let stepping = false;
  const apply = () => {
    stepping = false;
    void run(work);
  };
  field.addEventListener('keydown', (event) => {
    if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'].includes(event.key)) {
      stepping = true;
    } else if (event.key === 'Enter' && stepping) {
      event.preventDefault();
      apply();
    } else if (event.key.length === 1 && field.tagName === 'SELECT') {
      // Typing a letter jumps to an option, as an arrow does.
      stepping = true;
    }
  });
  field.addEventListener('change', () => {
    if (!stepping) apply();
  });
  field.addEventListener('blur', () => {
    if (stepping) apply();
  });
}

// --- the phone ---------------------------------------------------------------------------------

function layoutPhone() {
  const width = landscape ? PHONE.height : PHONE.width;
  const height = landscape ? PHONE.width : PHONE.height;
  const stage = phone.parentElement;
  const tools = document.querySelector('.phone-tools').getBoundingClientRect().height;
  // The app keeps its phone-sized viewport; only its picture shrinks to fit beside the panel.
  const roomHeight = Math.max(160, window.innerHeight - tools - 64);
  const roomWidth = Math.max(160, window.innerWidth - PANEL_MIN_WIDTH - 84);
  const scale = Math.max(0.2, Math.min(1, roomHeight / height, roomWidth / width));
  phone.style.width = `${width}px`;
  phone.style.height = `${height}px`;
  phone.style.transform = `scale(${scale})`;
  stage.style.width = `${Math.floor(width * scale)}px`;
  stage.style.height = `${Math.floor(height * scale)}px`;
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
// The Home key: the app goes to the background, as on the phone; its icon there brings it back.
byId('phone-home').addEventListener('click', () => {
  const app = frame.contentWindow;
  if (app) app.dispatchEvent(new app.Event('kavora:home'));
});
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
// The skip link moves the keyboard past the phone and the site inside it.
for (const link of document.querySelectorAll('a.skip')) {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    const panel = document.getElementById('panel');
    panel.focus();
    panel.scrollIntoView({ block: 'start' });
  });
}

// --- pushes ------------------------------------------------------------------------------------

byId('push-link-preset').addEventListener('change', (event) => {
  byId('push-link').value = event.target.value;
});

function pushMessage() {
  const data = {};
  const link = byId('push-link').value.trim();
  const campaign = checked(byId('push-campaign'), rules.campaign);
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
/** Where the framed app stands, as the phone would treat a push: open, in the background or closed. */
function appAway() {
  const app = frame.contentWindow;
  try {
    if (app?.__KAVORA_EXITED__) return 'kapalı';
    if (app?.__KAVORA_IN_BACKGROUND__) return 'arka planda';
  } catch {
    // Not the app's page (yet): nothing to say about it.
  }
  return null;
}

for (const kind of Object.keys(PUSH_SENT)) {
  control(byId(`push-${kind}`), 'click', async () => {
    const away = appAway();
    const answer = await post('/__admin/push', { kind, message: pushMessage() });
    if (answer.listeners === 0) throw new Error('uygulama bağlı değil; push gitmedi');
    const tabs = `${answer.listeners} uygulama sekmesi aldı`;
    if (kind === 'foreground' && away !== null) {
      // A foreground push to an app that is not in front takes the background path.
      return `Ön plan bildirimi gönderildi, ama uygulama ${away}: bildirim panelinde bekliyor (${tabs})`;
    }
    return `${PUSH_SENT[kind]} (${tabs})`;
  });
}

control(byId('push-initial'), 'click', async () => {
  await post('/__admin/initial-message', pushMessage());
  restartApp();
  return 'Uygulama bu bildirimle yeniden başlatılıyor';
});

// --- the backend -------------------------------------------------------------------------------

const MOUNT_NAMES = { primary: 'Birincil', fallback: 'Yedek' };

for (const mount of ['primary', 'fallback']) {
  const mode = byId(`mount-${mount}-mode`);
  const delay = byId(`mount-${mount}-delay`);
  const apply = async () => {
    const delayMs = checked(delay, rules.wholeNumber('Gecikme', 0, MAX_DELAY_MS, ' ms'));
    await post(`/__admin/mount/${mount}`, {
      down: mode.value === 'down',
      fail500: mode.value === 'fail500',
      delayMs,
    });
    return `${MOUNT_NAMES[mount]}: ${mode.selectedOptions[0].text}, ${delayMs} ms`;
  };
  onCommit(mode, apply);
  onCommit(delay, apply);
}

let presets = [];

async function loadPresets() {
  try {
    const response = await fetch('/__admin/presets', { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    presets = await response.json();
  } catch {
    return;
  }
  byId('presets').replaceChildren(
    ...presets.map((preset) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = preset.label;
      button.dataset.testid = `preset-${preset.name}`;
      button.setAttribute('aria-pressed', 'false');
      button.title = preset.explanation;
      control(button, 'click', async () => {
        await post('/__admin/preset', { name: preset.name });
        return `Ağ: ${preset.label}`;
      });
      return button;
    }),
  );
  if (latest) showNetwork(latest);
}

function showNetwork(state) {
  for (const preset of presets) {
    byId(`preset-${preset.name}`)?.setAttribute(
      'aria-pressed',
      String(state.preset === preset.name),
    );
  }
  const active = presets.find((preset) => preset.name === state.preset);
  const { network } = state;
  const byHand = [
    network.offline ? 'ağ çevrimdışı' : '',
    network.latencyMs > 0 ? `ağ gecikmesi ${network.latencyMs} ms` : '',
    network.dropEvery > 0 ? `her ${network.dropEvery}. istek kesilir` : '',
  ].filter((part) => part !== '');
  byId('preset-explanation').textContent = active
    ? `${active.label}: ${active.explanation}`
    : `Elle ayarlandı${byHand.length ? ` (${byHand.join(', ')})` : ''}.`;
  byId('server-choice').textContent = state.serverChoice?.text ?? '';
}

control(byId('start-url-apply'), 'click', async () => {
  const url = checked(byId('start-url'), rules.text('Başlangıç adresi')).trim();
  await post('/__admin/start-url', { url: url === '' ? null : url });
  return url === '' ? 'Başlangıç adresi: demo site' : `Başlangıç adresi: ${url}`;
});
control(byId('start-url-reset'), 'click', async () => {
  byId('start-url').value = '';
  markField(byId('start-url'), null);
  await post('/__admin/start-url', { url: null });
  return 'Başlangıç adresi: demo site';
});

// --- updates -----------------------------------------------------------------------------------

control(byId('update-apply'), 'click', async () => {
  const version = checked(byId('update-version'), rules.text('Sürüm', { required: true })).trim();
  const message = checked(byId('update-message'), rules.text('Mesaj'));
  const lines = checked(byId('update-changelog'), (text) => {
    const list = text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (list.length > 50) throw 'Yenilikler en çok 50 satır olabilir';
    if (list.some((line) => line.length > MAX_TEXT)) {
      throw `Yeniliklerin her satırı en çok ${MAX_TEXT} karakter olabilir`;
    }
    return list;
  });
  const kib = checked(byId('update-size'), rules.wholeNumber('Boyut', 0, MAX_FILE_KIB, ' KiB'));
  await post('/__admin/update-offer', {
    version,
    message,
    changelogLines: lines,
    withFile: byId('update-file').checked,
    fileBytes: kib * 1024,
  });
  const mode = byId('update-mode');
  await post('/__admin/app-version', { mode: mode.value });
  return `Güncelleme: ${mode.selectedOptions[0].text}`;
});

// --- devices and the inbox ---------------------------------------------------------------------

const picker = byId('device-picker');

/** Every device the backend knows, the one registered last first. */
function knownDevices(state) {
  const seen = [];
  for (const registration of [...state.registrations].reverse()) {
    if (!seen.includes(registration.device_uuid)) seen.push(registration.device_uuid);
  }
  for (const uuid of Object.keys(state.inboxes).reverse())
    if (!seen.includes(uuid)) seen.push(uuid);
  return seen;
}

function lastRegistered(state) {
  const registered = state.registrations.at(-1)?.device_uuid;
  return registered ?? Object.keys(state.inboxes).at(-1) ?? null;
}

/** The device the picker names; its first choice follows the device that registered last. */
function chosenDevice(state) {
  return picker.value !== '' ? picker.value : lastRegistered(state);
}

function showDevices(state) {
  const devices = knownDevices(state);
  const running = lastRegistered(state);
  renderInto(picker, JSON.stringify([devices, running]), () => {
    const first = document.createElement('option');
    first.value = '';
    first.textContent = `Çalışan cihaz (son kaydolan)${running ? ` · ${running.slice(0, 8)}` : ''}`;
    return [
      first,
      ...devices.map((uuid) => {
        const option = document.createElement('option');
        option.value = uuid;
        option.textContent = uuid;
        return option;
      }),
    ];
  });
  if (picker.dataset.wanted) picker.value = picker.dataset.wanted;
}

picker.addEventListener('change', () => {
  picker.dataset.wanted = picker.value;
  if (editingId !== null) clearForm();
  rendered.delete(byId('inbox-rows'));
  rendered.delete(byId('timeline'));
  if (latest) renderAll(latest);
});

function clearForm() {
  editingId = null;
  for (const field of ['title', 'body', 'image', 'link']) {
    byId(`inbox-form-${field}`).value = '';
    markField(byId(`inbox-form-${field}`), null);
  }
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
  const device = latest && chosenDevice(latest);
  if (!device) throw new Error('henüz kayıtlı bir cihaz yok');
  return device;
}

control(byId('inbox-form-save'), 'click', async () => {
  const body = {
    device_uuid: deviceOrFail(),
    title: checked(byId('inbox-form-title'), rules.text('Başlık', { required: true })),
    body: checked(byId('inbox-form-body'), rules.text('Metin')),
    image_url: checked(byId('inbox-form-image'), rules.text('Görsel adresi')).trim(),
    deep_link: checked(byId('inbox-form-link'), rules.text('Bağlantı')).trim(),
  };
  if (editingId !== null) body.id = editingId;
  const saved = await post('/__admin/inbox', body);
  clearForm();
  return body.id === undefined ? `Eklendi: #${saved.id}` : `Kaydedildi: #${saved.id}`;
});
byId('inbox-form-cancel').addEventListener('click', clearForm);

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
    element.setAttribute('aria-label', `${label}: ${item.title}`);
    element.addEventListener('click', work);
    buttons.append(element);
  };
  button('Düzenle', 'inbox-edit', () => editItem(item));
  button(item.is_read ? 'Okunmadı' : 'Okundu', 'inbox-toggle-read', () =>
    run(async () => {
      await post('/__admin/inbox', { device_uuid: device, id: item.id, is_read: !item.is_read });
      return `#${item.id} ${item.is_read ? 'okunmadı' : 'okundu'}`;
    }),
  );
  button('Sil', 'inbox-delete', () =>
    run(async () => {
      await post('/__admin/inbox/delete', { device_uuid: device, id: item.id });
      if (editingId === item.id) clearForm();
      return `Silindi: #${item.id}`;
    }),
  );
  row.append(text, buttons);
  return row;
}

function renderInbox(state) {
  const device = chosenDevice(state);
  const inbox = device ? (state.inboxes[device] ?? []) : [];
  byId('inbox-device').textContent = device ? device.slice(0, 8) : '—';
  byId('inbox-device').title = device ?? '';
  byId('inbox-unread').textContent = String(inbox.filter((item) => !item.is_read).length);
  renderInto(byId('inbox-rows'), JSON.stringify([device, inbox]), () =>
    inbox.map((item) => inboxRow(device, item)),
  );
}

// --- live views --------------------------------------------------------------------------------

window.addEventListener('message', (event) => {
  // Only the framed app's own page may write to its log view.
  if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
  const data = event.data;
  if (typeof data !== 'object' || data === null || data.type !== 'kavora-log') return;
  if (typeof data.text !== 'string') return;
  // Stamped by the app's clock when it logged: the panel may hear of it much later.
  const at = typeof data.at === 'number' && Number.isFinite(data.at) ? data.at : Date.now();
  logLines.push({ at, level: String(data.level), text: data.text.slice(0, 4000) });
  if (logLines.length > MAX_LOG_LINES) logLines = logLines.slice(-MAX_LOG_LINES);
  noteAppStart();
  if (latest) renderTimeline(latest);
});

control(byId('live-clear'), 'click', async () => {
  await post('/__admin/clear', {});
  logLines = [];
  selectedRequest = null;
  showDetail(null);
  if (latest) renderTimeline(latest);
  return 'Canlı görünümler temizlendi';
});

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

/** When the app in the frame started: each new page of it is a start of the app. */
const appStarts = [];
function noteAppStart() {
  let origin;
  try {
    origin = frame.contentWindow?.performance.timeOrigin;
  } catch {
    return;
  }
  if (typeof origin !== 'number' || frame.contentWindow.location.href === 'about:blank') return;
  const rounded = Math.round(origin);
  if (!appStarts.includes(rounded)) {
    appStarts.push(rounded);
    appStarts.sort((a, b) => a - b);
  }
}
frame.addEventListener('load', noteAppStart);

function sinceStart(at) {
  let start = null;
  for (const candidate of appStarts) if (candidate <= at) start = candidate;
  if (start === null) return '';
  return `+${((at - start) / 1000).toFixed(3).replace('.', ',')} sn`;
}

function seconds(ms) {
  if (ms === undefined) return '';
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(2).replace('.', ',')} sn`;
}

const OUTCOME_WORDS = {
  dropped: 'sunucu bağlantıyı kesti',
  abandoned: 'uygulama vazgeçti (zaman aşımı)',
  pending: 'hâlâ bekliyor',
};

function statusWord(request) {
  const word =
    request.outcome === 'answered'
      ? String(request.status)
      : (OUTCOME_WORDS[request.outcome] ?? '…');
  return request.resendOf !== undefined
    ? `${word} · tarayıcının yinelemesi (#${request.resendOf})`
    : word;
}

// ... the request inspector

const requestFilters = {
  api: byId('filter-api'),
  site: byId('filter-site'),
  plumbing: byId('filter-plumbing'),
};
const mountFilter = byId('filter-mount');
let selectedRequest = null;

function requestFilter() {
  const kinds = Object.keys(requestFilters).filter((kind) => requestFilters[kind].checked);
  return { kinds, mount: mountFilter.value };
}

function showHarLink() {
  const { kinds, mount } = requestFilter();
  const query = new URLSearchParams({ kinds: kinds.join(',') });
  if (mount !== '') query.set('mount', mount);
  byId('har-export').href = `/__admin/requests.har?${query}`;
}

for (const box of [...Object.values(requestFilters), mountFilter]) {
  box.addEventListener('change', () => {
    showHarLink();
    if (latest) renderRequests(latest.requests);
  });
}

function renderRequests(requests) {
  const { kinds, mount } = requestFilter();
  const shown = requests
    .filter((r) => kinds.includes(r.kind) && (mount === '' || r.mount === mount))
    .slice(-SHOWN_ROWS)
    .reverse();
  renderInto(byId('live-requests'), JSON.stringify([shown, selectedRequest]), () =>
    shown.map((request) => {
      const row = document.createElement('tr');
      row.dataset.testid = 'live-request';
      row.dataset.id = String(request.id);
      if (request.id === selectedRequest) row.className = 'selected';
      const statusCell = cell('td', statusWord(request));
      statusCell.dataset.outcome = request.outcome;
      if (request.outcome !== 'answered' || request.status >= 400) statusCell.className = 'bad';
      if (request.outcome === 'pending') statusCell.className = 'waiting';
      const pathCell = document.createElement('td');
      pathCell.className = 'path';
      const open = document.createElement('button');
      open.type = 'button';
      open.className = 'link';
      open.dataset.testid = 'request-open';
      open.textContent = request.path + request.query;
      open.setAttribute('aria-pressed', String(request.id === selectedRequest));
      open.addEventListener('click', () => void openRequest(request.id));
      pathCell.append(open);
      row.append(
        cell('td', clock(request.at)),
        cell('td', request.method),
        pathCell,
        statusCell,
        cell('td', seconds(request.durationMs)),
      );
      return row;
    }),
  );
}

function headerTable(title, headers) {
  const section = document.createElement('section');
  section.append(cell('h4', title));
  if (!headers || headers.length === 0) {
    section.append(cell('p', '(yok)', 'hint'));
    return section;
  }
  const table = document.createElement('table');
  table.className = 'headers';
  for (const [name, value] of headers) {
    const row = document.createElement('tr');
    row.append(cell('th', name), cell('td', value));
    table.append(row);
  }
  section.append(table);
  return section;
}

function bodyView(title, body, testId) {
  const section = document.createElement('section');
  section.append(cell('h4', title));
  if (!body || body.size === 0) {
    section.append(cell('p', '(boş)', 'hint'));
    return section;
  }
  const facts = `${body.mimeType || 'tür yok'} · ${body.size} bayt${body.truncated ? ' · yalnız başı tutuldu' : ''}`;
  section.append(cell('p', facts, 'hint'));
  if (body.text === null) {
    section.append(cell('p', '(metin değil, gösterilmiyor)', 'hint'));
    return section;
  }
  let text = body.text;
  try {
    if (!body.truncated && /json/i.test(body.mimeType))
      text = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Not JSON after all: shown as it came.
  }
  const pre = cell('pre', text);
  pre.dataset.testid = testId;
  section.append(pre);
  return section;
}

function showDetail(request) {
  const box = byId('request-detail');
  if (!request) {
    box.replaceChildren(cell('p', 'Ayrıntısını görmek için bir isteğin yoluna tıklayın.', 'hint'));
    return;
  }
  const summary = document.createElement('dl');
  const fact = (term, value, testId) => {
    const dd = cell('dd', value);
    if (testId) dd.dataset.testid = testId;
    summary.append(cell('dt', term), dd);
  };
  fact('Yöntem', request.method, 'detail-method');
  fact('Adres', request.url ?? request.path + request.query, 'detail-url');
  fact(
    'Durum',
    request.outcome === 'answered'
      ? `${request.status} ${request.statusText ?? ''}`.trim()
      : OUTCOME_WORDS[request.outcome],
    'detail-status',
  );
  const since = sinceStart(request.at);
  fact('Başladı', `${clock(request.at)}${since ? ` (${since})` : ''}`);
  fact(
    'Süre',
    request.durationMs === undefined
      ? 'sürüyor'
      : `${seconds(request.durationMs)}${request.firstByteMs !== undefined ? ` · ilk bayt ${seconds(request.firstByteMs)}` : ''}`,
    'detail-time',
  );
  fact('Sunucu', request.mount ? MOUNT_NAMES[request.mount] : '—');
  if (request.note) fact('Neden', request.note, 'detail-note');
  if (request.pushId) fact('Bildirim', `${request.pushId} açıldıktan sonra`, 'detail-push');
  if (request.resendOf !== undefined) {
    fact(
      'Yeniden gönderim',
      `tarayıcı #${request.resendOf} isteğini kendiliğinden yineledi`,
      'detail-resend',
    );
  }
  if (request.upstreamUrl) fact('Sitedeki adresi', request.upstreamUrl, 'detail-upstream');
  const parts = [summary];
  if (request.rewrites && request.rewrites.length > 0) {
    const section = document.createElement('section');
    section.append(cell('h4', 'Vekilin sitenin yanıtında değiştirdikleri'));
    const list = document.createElement('ul');
    list.dataset.testid = 'detail-rewrites';
    for (const line of request.rewrites) list.append(cell('li', line));
    section.append(list);
    parts.push(section);
  }
  if (request.requestHeaders) {
    parts.push(
      headerTable('İstek başlıkları', request.requestHeaders),
      bodyView('İstek gövdesi', request.requestBody, 'detail-request-body'),
      headerTable('Yanıt başlıkları', request.responseHeaders),
      bodyView('Yanıt gövdesi', request.responseBody, 'detail-response-body'),
    );
  } else {
    parts.push(cell('p', 'Bu eski isteğin başlıkları ve gövdeleri artık tutulmuyor.', 'hint'));
  }
  const head = cell('h4', `#${request.id} ${request.method} ${request.path}`);
  box.replaceChildren(head, ...parts);
}

let shownDetailKey = '';
async function openRequest(id) {
  selectedRequest = id;
  if (latest) renderRequests(latest.requests);
  try {
    const response = await fetch(`/__admin/requests/${id}`, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const request = await response.json();
    if (selectedRequest !== id) return;
    shownDetailKey = `${id}:${request.outcome}`;
    showDetail(request);
  } catch (error) {
    report(`İstek #${id} okunamadı: ${error instanceof Error ? error.message : error}`, true);
  }
}

/** A selected request that was still waiting is shown again once it is over. */
function refreshDetail(requests) {
  if (selectedRequest === null) return;
  const record = requests.find((r) => r.id === selectedRequest);
  if (record && `${record.id}:${record.outcome}` !== shownDetailKey) void openRequest(record.id);
}

// ... the timeline

const timelineKinds = [...document.querySelectorAll('[data-kind]')];
for (const box of timelineKinds) {
  box.addEventListener('change', () => {
    if (latest) renderTimeline(latest);
  });
}

const KIND_WORDS = {
  start: 'başlangıç',
  push: 'bildirim',
  request: 'istek',
  analytics: 'analitik',
  backend: 'arka uç',
  log: 'günlük',
};

/** A push kind in the timeline reads as its button does, so a new kind needs no word here. */
const SHADE_ACTION_WORDS = {
  shown: 'bildirim gösterildi',
  tap: 'bildirime dokunuldu',
  dismiss: 'bildirim kaldırıldı',
  clear: 'bildirimlerin tümü temizlendi',
};

function pushWord(kind) {
  return byId(`push-${kind}`)?.textContent.trim().toLocaleLowerCase('tr') ?? kind;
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

function timelineEntries(state) {
  const entries = [];
  const add = (kind, at, text, device) =>
    entries.push({ kind, at, text, device, order: entries.length });
  for (const at of appStarts) add('start', at, 'Uygulama başladı');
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
    add(
      'analytics',
      typeof record.appAt === 'number' ? record.appAt : record.at,
      analyticsText(record),
      record.kind === 'userId' ? record.id : undefined,
    );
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
  for (const line of logLines) add('log', line.at, line.text);
  // Same millisecond: the order they were added in, which follows each record's own order.
  entries.sort((a, b) => a.at - b.at || a.order - b.order);
  return entries;
}

function renderTimeline(state) {
  const wanted = new Set(timelineKinds.filter((box) => box.checked).map((box) => box.dataset.kind));
  wanted.add('start');
  const device = picker.value;
  const shown = timelineEntries(state)
    .filter((entry) => wanted.has(entry.kind))
    .filter((entry) => device === '' || entry.device === undefined || entry.device === device)
    .slice(-SHOWN_ROWS);
  const list = byId('timeline');
  const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  renderInto(list, JSON.stringify([shown, appStarts]), () =>
    shown.map((entry) => {
      const item = document.createElement('li');
      item.dataset.testid = 'timeline-entry';
      item.dataset.kind = entry.kind;
      item.dataset.at = String(entry.at);
      item.className = `kind-${entry.kind}`;
      const since = sinceStart(entry.at);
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
}

function renderRegistrations(registrations) {
  const shown = registrations.slice(-SHOWN_ROWS).reverse();
  renderInto(byId('live-registrations'), JSON.stringify(shown), () =>
    shown.map((r) =>
      cell(
        'li',
        `${clock(r.at)} · ${r.mount} · ${r.device_uuid} · ${r.platform} ${r.os_version} · ${r.device_model} · ` +
          `v${r.app_version} · ${r.locale} · ${r.timezone} · push ${r.push_enabled ? 'açık' : 'kapalı'}`,
      ),
    ),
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
    if (document.activeElement !== delay && delay.getAttribute('aria-invalid') !== 'true') {
      delay.value = String(switches.delayMs);
    }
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

function renderAll(state) {
  showSwitches(state);
  showNetwork(state);
  showDevices(state);
  renderInbox(state);
  renderRequests(state.requests);
  refreshDetail(state.requests);
  renderTimeline(state);
  renderRegistrations(state.registrations);
}

function showState() {
  noteAppStart();
  renderAll(latest);
}

function online() {
  if (document.body.classList.contains('offline')) {
    report('Geliştirme sunucusuna yeniden bağlanıldı');
  }
  document.body.classList.remove('offline');
}

function offline() {
  if (!document.body.classList.contains('offline')) {
    report('Geliştirme sunucusuna ulaşılamıyor', true);
  }
  document.body.classList.add('offline');
}

/**
 * Follows the state: a snapshot when the stream opens (again), then only what changed, so an
 * idle panel costs nothing however many records the backend keeps.
 */
function followState() {
  const source = new EventSource('/__admin/changes');
  source.addEventListener('snapshot', (event) => {
    latest = JSON.parse(event.data);
    online();
    showState();
  });
  source.addEventListener('changes', (event) => {
    if (!latest) return;
    applyChanges(latest, JSON.parse(event.data));
    showState();
  });
  source.addEventListener('error', () => {
    offline();
    // The browser opens a dropped stream again by itself, but not one refused outright.
    if (source.readyState === EventSource.CLOSED) setTimeout(followState, RECONNECT_MS);
  });
}

layoutPhone();
showHarLink();
void loadPresets();
followState();
