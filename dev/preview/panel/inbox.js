// @ts-check
// The device picker and the inbox card: the chosen device's inbox, to add, edit, delete and mark
// read or unread.
import { byId, forgetRendered, renderInto } from './dom.js';
import { checked, markField, rules } from './fields.js';

/** @typedef {import('./panelState.js').StateView} StateView */
/** @typedef {import('../../server/devState').InboxItemJson} InboxItemJson */

const FORM_FIELDS = ['title', 'body', 'image', 'link'];

/** Every device the backend knows, the one registered last first. @param {StateView} state */
function knownDevices(state) {
  /** @type {string[]} */
  const seen = [];
  for (const registration of [...state.registrations].reverse()) {
    if (!seen.includes(registration.device_uuid)) seen.push(registration.device_uuid);
  }
  for (const uuid of Object.keys(state.inboxes).reverse()) {
    if (!seen.includes(uuid)) seen.push(uuid);
  }
  return seen;
}

/** @param {import('./panelState.js').PanelState} panel */
export function mountDevices(panel) {
  const picker = byId('device-picker', HTMLSelectElement);
  panel.onState((state) => {
    const devices = knownDevices(state);
    const running = panel.lastRegistered(state);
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
    if (panel.wantedDevice !== '') picker.value = panel.wantedDevice;
  });
  picker.addEventListener('change', () => {
    panel.wantedDevice = picker.value;
    forgetRendered(byId('inbox-rows'));
    forgetRendered(byId('timeline'));
    panel.rerender();
  });
}

/** @param {import('./panelState.js').PanelState} panel */
export function mountInbox(panel) {
  /** @type {number | null} */
  let editingId = null;
  /** @param {string} name */
  const field = (name) => byId(`inbox-form-${name}`, HTMLInputElement);

  const clearForm = () => {
    editingId = null;
    for (const name of FORM_FIELDS) {
      field(name).value = '';
      markField(field(name), null);
    }
    byId('inbox-form-save').textContent = 'Ekle';
    byId('inbox-form-cancel').hidden = true;
  };

  /** @param {InboxItemJson} item */
  const editItem = (item) => {
    editingId = item.id;
    field('title').value = item.title;
    field('body').value = item.body;
    field('image').value = item.image_url ?? '';
    field('link').value = item.deep_link ?? '';
    byId('inbox-form-save').textContent = 'Kaydet';
    byId('inbox-form-cancel').hidden = false;
    field('title').focus();
  };

  const deviceOrFail = () => {
    const device = panel.latest && panel.chosenDevice(panel.latest);
    if (!device) throw new Error('henüz kayıtlı bir cihaz yok');
    return device;
  };

  panel.control(byId('inbox-form-save'), 'click', async () => {
    const max = panel.limit('maxText');
    /** @type {Record<string, unknown>} */
    const body = {
      device_uuid: deviceOrFail(),
      title: checked(field('title'), rules.text('Başlık', { required: true, max })),
      body: checked(field('body'), rules.text('Metin', { max })),
      image_url: checked(field('image'), rules.text('Görsel adresi', { max })).trim(),
      deep_link: checked(field('link'), rules.text('Bağlantı', { max })).trim(),
    };
    if (editingId !== null) body.id = editingId;
    const saved = await panel.post('/__admin/inbox', body);
    clearForm();
    return body.id === undefined ? `Eklendi: #${saved.id}` : `Kaydedildi: #${saved.id}`;
  });
  byId('inbox-form-cancel').addEventListener('click', clearForm);
  byId('device-picker').addEventListener('change', () => {
    if (editingId !== null) clearForm();
  });

  /**
   * @param {string} device
   * @param {InboxItemJson} item
   */
  const inboxRow = (device, item) => {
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
    /**
     * @param {string} label
     * @param {string} testId
     * @param {() => void} work
     */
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
      panel.run(async () => {
        await panel.post('/__admin/inbox', {
          device_uuid: device,
          id: item.id,
          is_read: !item.is_read,
        });
        return `#${item.id} ${item.is_read ? 'okunmadı' : 'okundu'}`;
      }),
    );
    button('Sil', 'inbox-delete', () =>
      panel.run(async () => {
        await panel.post('/__admin/inbox/delete', { device_uuid: device, id: item.id });
        if (editingId === item.id) clearForm();
        return `Silindi: #${item.id}`;
      }),
    );
    row.append(text, buttons);
    return row;
  };

  panel.onState((state) => {
    const device = panel.chosenDevice(state);
    const inbox = device ? (state.inboxes[device] ?? []) : [];
    byId('inbox-device').textContent = device ? device.slice(0, 8) : '—';
    byId('inbox-device').title = device ?? '';
    byId('inbox-unread').textContent = String(inbox.filter((item) => !item.is_read).length);
    renderInto(byId('inbox-rows'), JSON.stringify([device, inbox]), () =>
      device ? inbox.map((item) => inboxRow(device, item)) : [],
    );
  });
}
