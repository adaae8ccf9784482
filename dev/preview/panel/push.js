// @ts-check
// The push card: a push as the app would get it in the foreground, in the background, opened
// from the tray, or as the notification that starts the app.
import { byId } from './dom.js';
import { checked, rules } from './fields.js';
import { appAway, restartApp } from './phone.js';

/** Far above what FCM carries (4 KB), far below the backend's body limit. */
const MAX_RAW_CHARS = 64 * 1024;

const PUSH_SENT = {
  foreground: 'Ön plan bildirimi gönderildi',
  background: 'Arka plan bildirimi gönderildi; bildirim panelinde bekliyor',
  opened: 'Açılan bildirim gönderildi',
};

/** The card's push, as the backend's push switch takes it. */
function pushMessage() {
  /** @type {Record<string, string>} */
  const data = {};
  const link = byId('push-link', HTMLInputElement).value.trim();
  const campaign = checked(byId('push-campaign', HTMLInputElement), rules.campaign);
  if (link !== '') data.deep_link = link;
  if (campaign !== '') data.campaign_id = campaign;
  const title = byId('push-title', HTMLInputElement).value;
  const body = byId('push-body', HTMLInputElement).value;
  /** @type {{ data: Record<string, string>; notification?: { title?: string; body?: string } }} */
  const message = { data };
  // Without a title and a body the push is data-only, which the app logs but does not show.
  if (title !== '' || body !== '') {
    message.notification = {};
    if (title !== '') message.notification.title = title;
    if (body !== '') message.notification.body = body;
  }
  return message;
}

/** @param {import('./panelState.js').PanelState} panel */
export function mountPush(panel) {
  byId('push-link-preset', HTMLSelectElement).addEventListener('change', (event) => {
    byId('push-link', HTMLInputElement).value = /** @type {HTMLSelectElement} */ (
      event.target
    ).value;
  });
  for (const [kind, sent] of Object.entries(PUSH_SENT)) {
    panel.control(byId(`push-${kind}`), 'click', async () => {
      const away = appAway(panel.frame);
      const answer = await panel.post('/__admin/push', { kind, message: pushMessage() });
      if (answer.listeners === 0) throw new Error('uygulama bağlı değil; push gitmedi');
      const tabs = `${answer.listeners} uygulama sekmesi aldı`;
      if (kind === 'foreground' && away !== null) {
        // A foreground push to an app that is not in front takes the background path.
        return `Ön plan bildirimi gönderildi, ama uygulama ${away}: bildirim panelinde bekliyor (${tabs})`;
      }
      return `${sent} (${tabs})`;
    });
  }
  // The message as typed, for the cases the fields refuse on purpose ("abc" or "-3" as the
  // campaign, missing keys): only its JSON is checked here, the backend checks its form.
  const raw = byId('push-raw', HTMLTextAreaElement);
  const rawKind = byId('push-raw-kind', HTMLSelectElement);
  panel.control(byId('push-raw-send'), 'click', async () => {
    const message = checked(raw, (text) => {
      if (text.length > MAX_RAW_CHARS) throw `Mesaj en çok ${MAX_RAW_CHARS} karakter olabilir`;
      /** @type {unknown} */
      let value;
      try {
        value = JSON.parse(text);
      } catch (error) {
        throw `Mesaj geçerli bir JSON değil (${error instanceof Error ? error.message : error})`;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw 'Mesaj bir JSON nesnesi olmalı, ör. {"data": {...}}';
      }
      return value;
    });
    const answer = await panel.post('/__admin/push', { kind: rawKind.value, message });
    if (answer.listeners === 0) throw new Error('uygulama bağlı değil; push gitmedi');
    return `Ham bildirim gönderildi (${rawKind.selectedOptions[0].text}, ${answer.listeners} uygulama sekmesi aldı)`;
  });
  panel.control(byId('push-initial'), 'click', async () => {
    await panel.post('/__admin/initial-message', pushMessage());
    restartApp(panel.frame);
    return 'Uygulama bu bildirimle yeniden başlatılıyor';
  });
}

/** A push kind in the timeline reads as its button does, so a new kind needs no word there. @param {string} kind */
export function pushWord(kind) {
  return (
    document
      .querySelector(`[data-testid="push-${kind}"]`)
      ?.textContent?.trim()
      .toLocaleLowerCase('tr') ?? kind
  );
}
