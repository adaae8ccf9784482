// @ts-check
// The phone: the app's frame at a phone's size, turned or not, and its back, Home, restart and
// kill keys.
import { byId } from './dom.js';

const PHONE = { width: 412, height: 915 };
/** The panel keeps at least this width beside the phone, so it never scrolls sideways. */
const PANEL_MIN_WIDTH = 380;

/** @typedef {Window & typeof globalThis & { __KAVORA_EXITED__?: boolean, __KAVORA_IN_BACKGROUND__?: boolean, __KAVORA_KILLED__?: boolean }} AppWindow */

/** The app's window, whose own Event the app's listeners expect. @param {HTMLIFrameElement} frame */
function appWindow(frame) {
  return /** @type {AppWindow | null} */ (frame.contentWindow);
}

/** @param {HTMLIFrameElement} frame */
function sendBack(frame) {
  const app = appWindow(frame);
  if (app) app.dispatchEvent(new app.Event('kavora:back'));
}

/**
 * Where the framed app stands, as the phone would treat a push: open (null), in the
 * background or closed.
 * @param {HTMLIFrameElement} frame
 * @returns {string | null}
 */
export function appAway(frame) {
  try {
    const app = appWindow(frame);
    if (app?.__KAVORA_KILLED__) return 'kapalı (süreci sonlandırıldı)';
    if (app?.__KAVORA_EXITED__) return 'kapalı';
    if (app?.__KAVORA_IN_BACKGROUND__) return 'arka planda';
  } catch {
    // Not the app's page (yet): nothing to say about it.
  }
  return null;
}

/**
 * Hands the app a link as Android does when one it handles is tapped elsewhere: the app decides,
 * as the phone would, whether that starts it (closed or killed) or reaches it running.
 * @param {HTMLIFrameElement} frame
 * @param {string} link
 */
export function openLink(frame, link) {
  const app = appWindow(frame);
  if (app) app.dispatchEvent(new app.CustomEvent('kavora:open-link', { detail: link }));
}

/** @param {HTMLIFrameElement} frame */
export function restartApp(frame) {
  const app = appWindow(frame);
  // A closed app is launched again in the same runtime, as the phone's launcher does after the
  // app closed itself (after its process was killed that launch is a cold start); an open one
  // is restarted from scratch.
  if (app?.__KAVORA_EXITED__) app.dispatchEvent(new app.Event('kavora:launch'));
  else app?.location.reload();
}

// What a phone's keyboard takes of the screen, edge to edge (its navigation bar included), in
// portrait and turned.
const KEYBOARD_HEIGHT = { portrait: 384, landscape: 264 };

/**
 * Tells the app how much of its window the keyboard takes now, as the phone's inset does.
 * @param {HTMLIFrameElement} frame @param {number} height
 */
function sendKeyboard(frame, height) {
  const app = appWindow(frame);
  if (app) app.dispatchEvent(new app.CustomEvent('kavora:keyboard', { detail: height }));
}

/** @param {import('./panelState.js').PanelState} panel */
export function mountPhone(panel) {
  const { frame } = panel;
  const phone = byId('phone');
  let landscape = false;
  let keyboardShown = false;
  const keyboardKey = byId('phone-keyboard');
  const keyboardView = byId('phone-keyboard-view');

  const showKeyboard = (/** @type {boolean} */ shown) => {
    keyboardShown = shown;
    const height = shown ? KEYBOARD_HEIGHT[landscape ? 'landscape' : 'portrait'] : 0;
    keyboardKey.setAttribute('aria-pressed', String(shown));
    keyboardView.hidden = !shown;
    keyboardView.style.height = `${height}px`;
    sendKeyboard(frame, height);
  };

  const layout = () => {
    const width = landscape ? PHONE.height : PHONE.width;
    const height = landscape ? PHONE.width : PHONE.height;
    const stage = /** @type {HTMLElement} */ (phone.parentElement);
    // Everything above the phone: its keys (on one row or two) and the link field, with the gaps.
    const side = /** @type {HTMLElement} */ (stage.parentElement);
    const tools = stage.getBoundingClientRect().top - side.getBoundingClientRect().top - 8;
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
  };

  byId('phone-back').addEventListener('click', () => sendBack(frame));
  // The Home key: the app goes to the background, as on the phone; its icon there brings it back.
  byId('phone-home').addEventListener('click', () => {
    const app = appWindow(frame);
    if (app) app.dispatchEvent(new app.Event('kavora:home'));
  });
  byId('phone-rotate').addEventListener('click', () => {
    landscape = !landscape;
    layout();
    if (keyboardShown) showKeyboard(true);
  });
  byId('phone-keyboard').addEventListener('click', () => showKeyboard(!keyboardShown));
  // A page loaded afresh (a restart) has no field in focus, so no keyboard.
  frame.addEventListener('load', () => {
    if (keyboardShown) showKeyboard(false);
  });
  byId('phone-reload').addEventListener('click', () => restartApp(frame));
  // The system kills the app's process: the next tap on one of its notifications, or its
  // launcher, starts it cold.
  byId('phone-kill').addEventListener('click', () => {
    const app = appWindow(frame);
    if (app) app.dispatchEvent(new app.Event('kavora:kill'));
  });
  byId('phone-link-form', HTMLFormElement).addEventListener('submit', (event) => {
    event.preventDefault();
    const link = byId('phone-link', HTMLInputElement).value.trim();
    if (link === '') return;
    // Said before the link goes: the app's state decides whether it starts cold or warm.
    const away = appAway(frame);
    openLink(frame, link);
    panel.report(
      away === null || away === 'arka planda'
        ? `Bağlantı açık uygulamaya gönderildi${away ? ' (öne gelir)' : ''}`
        : `Bağlantı uygulamayı başlatıyor (${away}): soğuk başlangıç`,
    );
  });
  window.addEventListener('resize', layout);
  // Escape on the panel is the phone's back key too, as it is inside the app.
  window.addEventListener('keydown', (event) => {
    const typing = ['INPUT', 'TEXTAREA', 'SELECT'].includes(document.activeElement?.tagName ?? '');
    if (event.key === 'Escape' && !typing) sendBack(frame);
  });
  // The skip link moves the keyboard past the phone and the site inside it.
  for (const link of document.querySelectorAll('a.skip')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      const target = document.getElementById('panel');
      target?.focus();
      target?.scrollIntoView({ block: 'start' });
    });
  }
  layout();
}
