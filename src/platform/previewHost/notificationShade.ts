/**
 * The preview's notification shade, drawn over the app page as Android draws its own over an
 * app. A notification either shows first as a heads-up banner, which leaves after a few seconds
 * (or when swiped or closed) into the shade, or goes straight into the shade, as a push that
 * arrives while the app is in the background does. The shade is pulled down from the page's top
 * edge (mouse or touch), clicked open there, or opened by keyboard through a button that shows
 * when it takes the focus; a tap on an entry opens that notification.
 */
import { BACK_EVENT } from './previewEvents';

/** How long a heads-up banner stays before it moves into the shade, as on Android. */
export const HEADS_UP_MS = 5_000;
/** A drag shorter than this is a tap, not a swipe or a pull. */
const DRAG_SLOP_PX = 10;
/** How far a banner or an entry must travel before it is swiped away. */
const SWIPE_PX = 60;
/** How far the shade must be pulled before it stays open when let go. */
const PULL_OPEN_PX = 80;

export interface ShadeNotification {
  /** A notification posted again under the same key replaces the one shown. */
  key: string;
  title: string;
  body: string;
  /** Removed from the shade when it is opened. */
  autoCancel: boolean;
  /** Shown as a heads-up banner first (the app is in the foreground). */
  headsUp: boolean;
  /** What a tap on the notification does. */
  open: () => void;
}

interface Entry extends ShadeNotification {
  postedAt: number;
}

const ROOT_ID = 'kavora-notifications';
const STYLE_ID = 'kavora-notifications-style';

const CSS = `
#${ROOT_ID}{font:14px/1.35 Roboto,system-ui,sans-serif;color:#1c1b1f}
#${ROOT_ID} button{font:inherit;color:inherit}
.kv-edge{position:fixed;top:0;left:0;right:0;height:8px;z-index:2147483646;touch-action:none;
  cursor:grab;background:transparent}
.kv-edge:hover{background:rgba(0,0,0,.18)}
.kv-edge-dot{position:absolute;top:1px;left:12px;width:6px;height:6px;border-radius:3px;
  background:#ff4081;display:none}
.kv-edge[data-waiting="true"] .kv-edge-dot{display:block}
.kv-open{position:fixed;top:0;left:50%;z-index:2147483647;min-height:48px;min-width:48px;
  padding:0 16px;border:0;border-radius:0 0 12px 12px;background:#1c1b1f;color:#fff!important;
  transform:translate(-50%,-100%);transition:transform .15s}
.kv-open:focus{transform:translate(-50%,0)}
.kv-banner{position:fixed;top:8px;left:8px;right:8px;z-index:2147483646;display:flex;
  align-items:stretch;background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.3);
  touch-action:none;transition:transform .2s,opacity .2s}
.kv-main{flex:1;min-height:48px;display:block;text-align:left;border:0;background:none;
  padding:12px 4px 12px 16px;cursor:pointer;border-radius:12px}
.kv-title{display:block;font-weight:bold}
.kv-body{display:block}
.kv-time{display:block;font-size:12px;color:#49454f}
.kv-close{width:48px;min-height:48px;border:0;background:none;font-size:20px;cursor:pointer;
  border-radius:12px;flex:none}
.kv-scrim{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45)}
.kv-panel{position:fixed;top:0;left:0;right:0;z-index:2147483647;max-height:85vh;
  display:flex;flex-direction:column;background:#eceff1;border-radius:0 0 16px 16px;
  box-shadow:0 4px 16px rgba(0,0,0,.4);touch-action:none;transition:transform .2s}
.kv-panel[data-dragging="true"]{transition:none}
.kv-panel h2{margin:0;padding:14px 16px 6px;font-size:15px}
.kv-list{overflow-y:auto;padding:0 8px;touch-action:pan-y}
.kv-entry{display:flex;align-items:stretch;background:#fff;border-radius:12px;margin:6px 0;
  transition:transform .2s,opacity .2s}
.kv-empty{padding:16px;text-align:center;color:#49454f}
.kv-actions{display:flex;justify-content:flex-end;gap:8px;padding:6px 8px 10px}
.kv-action{min-height:48px;min-width:48px;padding:0 16px;border:0;border-radius:24px;
  background:#fff;cursor:pointer}
`;

let entries: Entry[] = [];
let headsUpKey: string | null = null;
let headsUpTimer: ReturnType<typeof setTimeout> | undefined;
let shadeOpen = false;
let focusBeforeOpen: HTMLElement | null = null;
let listening = false;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

function root(): HTMLElement {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  let found = document.getElementById(ROOT_ID);
  if (!found) {
    found = document.createElement('div');
    found.id = ROOT_ID;
    document.body.appendChild(found);
  }
  listen();
  return found;
}

/**
 * Follows one pointer (mouse, finger or pen) from its press: `move` sees each step, `end` the
 * release. A press that moves less than the slop stays a tap and keeps its click; after a drag
 * the click that the browser sends at the release is swallowed.
 */
function onDrag(
  target: HTMLElement,
  handlers: {
    move?: (dx: number, dy: number) => void;
    end: (dx: number, dy: number, dragged: boolean) => void;
  },
  /** Takes the pointer at the press: for a thin strip with no controls inside, off which a
   * mouse slips (over the web view's frame, whose events never reach this page) at once. */
  captureAtPress = false,
): void {
  let swallowClick = false;
  target.addEventListener('pointerdown', (down) => {
    if (down.button !== 0) return;
    const { pointerId, clientX: x0, clientY: y0 } = down;
    let dragged = false;
    if (captureAtPress) target.setPointerCapture?.(pointerId);
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const dx = event.clientX - x0;
      const dy = event.clientY - y0;
      if (!dragged && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
      if (!dragged) {
        // Only a drag takes the pointer: a press on a button inside must keep its own click.
        dragged = true;
        if (!captureAtPress) target.setPointerCapture?.(pointerId);
      }
      handlers.move?.(dx, dy);
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', up);
      swallowClick = dragged;
      handlers.end(event.clientX - x0, event.clientY - y0, dragged);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', up);
  });
  target.addEventListener(
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
}

function timeText(at: number): string {
  return new Date(at).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
}

/** The title, body and time of a notification, inside the button that opens it. */
function content(entry: Entry, testId: string): HTMLButtonElement {
  const main = element('button', 'kv-main', { type: 'button', 'data-testid': `${testId}-open` });
  const title = element('span', 'kv-title', { 'data-testid': `${testId}-title` });
  title.textContent = entry.title;
  const body = element('span', 'kv-body', { 'data-testid': `${testId}-body` });
  body.textContent = entry.body;
  const time = element('span', 'kv-time');
  time.textContent = timeText(entry.postedAt);
  main.append(title, body, time);
  return main;
}

function openEntry(key: string): void {
  const entry = entries.find((e) => e.key === key);
  if (!entry) return;
  // Android collapses the shade when a notification is opened, and removes an auto-cancel one.
  if (entry.autoCancel) entries = entries.filter((e) => e.key !== key);
  if (headsUpKey === key) endHeadsUp();
  closeShade(false);
  render();
  entry.open();
}

function remove(key: string): void {
  entries = entries.filter((e) => e.key !== key);
  if (headsUpKey === key) endHeadsUp();
  render();
}

// --- the heads-up banner -----------------------------------------------------------------

function endHeadsUp(): void {
  clearTimeout(headsUpTimer);
  headsUpTimer = undefined;
  headsUpKey = null;
}

/** The banner leaves into the shade; its notification stays there. */
function toShade(): void {
  endHeadsUp();
  render();
}

function armHeadsUp(): void {
  clearTimeout(headsUpTimer);
  headsUpTimer = setTimeout(toShade, HEADS_UP_MS);
}

function renderBanner(host: HTMLElement): void {
  const entry = entries.find((e) => e.key === headsUpKey);
  if (!entry || shadeOpen) return;
  const banner = element('div', 'kv-banner', {
    role: 'status',
    'data-testid': 'local-notification',
    'data-notification-key': entry.key,
  });
  const main = content(entry, 'local-notification');
  const close = element('button', 'kv-close', {
    type: 'button',
    'aria-label': 'Bildirimi panele gönder',
    title: 'Bildirimi panele gönder',
    'data-testid': 'local-notification-dismiss',
  });
  close.textContent = '×';
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    toShade();
  });
  banner.append(main, close);
  banner.addEventListener('click', () => openEntry(entry.key));
  // While the user looks at it or works it, the banner stays; it leaves the full time later.
  banner.addEventListener('pointerenter', () => clearTimeout(headsUpTimer));
  banner.addEventListener('pointerleave', armHeadsUp);
  banner.addEventListener('focusin', () => clearTimeout(headsUpTimer));
  banner.addEventListener('focusout', armHeadsUp);
  onDrag(banner, {
    move: (dx, dy) => {
      banner.style.transform = `translate(${dx}px, ${Math.min(dy, 0)}px)`;
    },
    end: (dx, dy, dragged) => {
      if (dragged && (Math.abs(dx) >= SWIPE_PX || dy <= -SWIPE_PX / 2)) toShade();
      else banner.style.transform = '';
    },
  });
  host.appendChild(banner);
}

// --- the shade ---------------------------------------------------------------------------

function openShade(): void {
  if (shadeOpen) return;
  const active = document.activeElement;
  focusBeforeOpen = active instanceof HTMLElement ? active : null;
  shadeOpen = true;
  // Android's shade takes over the heads-up; the notification is in the list.
  endHeadsUp();
  render();
  // Above anything that was added to the page since, such as the "app closed" cover.
  document.body.appendChild(root());
  const panel = document.querySelector<HTMLElement>(`#${ROOT_ID} .kv-panel`);
  panel?.querySelector<HTMLElement>('button')?.focus();
}

function closeShade(rerender = true): void {
  if (!shadeOpen) return;
  shadeOpen = false;
  if (rerender) render();
  const back = focusBeforeOpen;
  focusBeforeOpen = null;
  if (back?.isConnected) back.focus();
}

function renderShade(host: HTMLElement, pulledPx: number | null): HTMLElement[] {
  const scrim = element('div', 'kv-scrim', { 'data-testid': 'notification-shade-scrim' });
  scrim.addEventListener('click', () => closeShade());
  const panel = element('div', 'kv-panel', {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'kv-shade-title',
    'data-testid': 'notification-shade',
  });
  const heading = element('h2', '', { id: 'kv-shade-title' });
  heading.textContent = 'Bildirim paneli';
  const list = element('div', 'kv-list', { role: 'list' });
  for (const entry of entries) {
    const item = element('div', 'kv-entry', {
      role: 'listitem',
      'data-testid': 'shade-notification',
      'data-notification-key': entry.key,
    });
    const main = content(entry, 'shade-notification');
    main.addEventListener('click', () => openEntry(entry.key));
    const dismiss = element('button', 'kv-close', {
      type: 'button',
      'aria-label': `Bildirimi kaldır: ${entry.title}`,
      title: 'Bildirimi kaldır',
      'data-testid': 'shade-notification-dismiss',
    });
    dismiss.textContent = '×';
    dismiss.addEventListener('click', () => remove(entry.key));
    item.append(main, dismiss);
    // A sideways swipe clears the notification, as on Android.
    onDrag(item, {
      move: (dx) => {
        item.style.transform = `translateX(${dx}px)`;
      },
      end: (dx, _dy, dragged) => {
        if (dragged && Math.abs(dx) >= SWIPE_PX) remove(entry.key);
        else item.style.transform = '';
      },
    });
    list.appendChild(item);
  }
  if (entries.length === 0) {
    const empty = element('p', 'kv-empty');
    empty.textContent = 'Bildirim yok';
    list.appendChild(empty);
  }
  const actions = element('div', 'kv-actions');
  if (entries.length > 0) {
    const clear = element('button', 'kv-action', {
      type: 'button',
      'data-testid': 'notification-shade-clear',
    });
    clear.textContent = 'Tümünü temizle';
    clear.addEventListener('click', () => {
      entries = [];
      render();
      document.querySelector<HTMLElement>(`#${ROOT_ID} .kv-panel button`)?.focus();
    });
    actions.appendChild(clear);
  }
  const close = element('button', 'kv-action', {
    type: 'button',
    'data-testid': 'notification-shade-close',
  });
  close.textContent = 'Kapat';
  close.addEventListener('click', () => closeShade());
  actions.appendChild(close);
  panel.append(heading, list, actions);
  // Pushed back up, the shade closes.
  onDrag(panel, {
    move: (_dx, dy) => {
      panel.dataset.dragging = 'true';
      panel.style.transform = `translateY(${Math.min(dy, 0)}px)`;
    },
    end: (_dx, dy, dragged) => {
      delete panel.dataset.dragging;
      if (dragged && dy <= -PULL_OPEN_PX) closeShade();
      else panel.style.transform = '';
    },
  });
  if (pulledPx !== null) {
    panel.dataset.dragging = 'true';
    panel.style.transform = `translateY(calc(${pulledPx}px - 100%))`;
  }
  host.append(scrim, panel);
  return [scrim, panel];
}

// --- the edge of the screen ----------------------------------------------------------------

/** The strip along the top edge from which the shade is pulled, and its keyboard door. */
function renderEdge(host: HTMLElement): void {
  const edge = element('div', 'kv-edge', {
    'aria-hidden': 'true',
    'data-testid': 'notification-shade-edge',
    'data-waiting': String(entries.length > 0),
  });
  edge.appendChild(element('span', 'kv-edge-dot'));
  let pulled: HTMLElement[] = [];
  onDrag(
    edge,
    {
      move: (_dx, dy) => {
        if (dy <= 0) return;
        // The shade follows the finger down while it is pulled.
        if (pulled.length === 0) pulled = renderShade(host, dy);
        else pulled[1].style.transform = `translateY(calc(${dy}px - 100%))`;
      },
      end: (_dx, dy, dragged) => {
        for (const node of pulled) node.remove();
        pulled = [];
        // A tap or a click on the edge opens the shade too; a short pull lets it go back up.
        if (!dragged || dy >= PULL_OPEN_PX) openShade();
      },
    },
    true,
  );
  const door = element('button', 'kv-open', {
    type: 'button',
    'data-testid': 'notification-shade-open',
  });
  door.textContent =
    entries.length > 0 ? `Bildirim panelini aç (${entries.length})` : 'Bildirim panelini aç';
  door.addEventListener('click', openShade);
  host.append(edge, door);
}

function render(): void {
  const host = root();
  const hadFocus = host.contains(document.activeElement);
  host.replaceChildren();
  renderEdge(host);
  if (shadeOpen) {
    renderShade(host, null);
    // Redrawn while open (a notification came in), the shade keeps the focus inside.
    if (hadFocus) host.querySelector<HTMLElement>('.kv-panel button')?.focus();
  } else {
    renderBanner(host);
  }
}

// --- keys ----------------------------------------------------------------------------------

function onKeyDown(event: KeyboardEvent): void {
  if (!shadeOpen) return;
  if (event.key === 'Escape') {
    // The back key closes the shade first, as on Android; the app does not see it.
    event.preventDefault();
    event.stopImmediatePropagation();
    closeShade();
  } else if (event.key === 'Tab') {
    // The shade is modal: the focus goes round its own controls.
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(`#${ROOT_ID} .kv-panel button`),
    );
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? controls.length - 1
        : at - 1
      : at < 0 || at === controls.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    controls[next].focus();
  }
}

function onBack(event: Event): void {
  if (!shadeOpen) return;
  event.stopImmediatePropagation();
  closeShade();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capturing listeners on the window run before the app's own back handling there.
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener(BACK_EVENT, onBack, true);
}

// --- the port's side -------------------------------------------------------------------------

/** Posts a notification: as a heads-up banner first when asked, and into the shade. */
export function postNotification(notification: ShadeNotification): void {
  const entry: Entry = { ...notification, postedAt: Date.now() };
  // Newest first, as the shade lists them; the same key replaces the old entry.
  entries = [entry, ...entries.filter((e) => e.key !== entry.key)];
  if (notification.headsUp && !shadeOpen) {
    // One heads-up at a time: a newer one sends the one shown into the shade.
    headsUpKey = entry.key;
    armHeadsUp();
  } else if (headsUpKey === entry.key) {
    endHeadsUp();
  }
  render();
}

/** Takes everything down: for tests, which share one document. */
export function resetNotificationShade(): void {
  endHeadsUp();
  entries = [];
  shadeOpen = false;
  focusBeforeOpen = null;
  document.getElementById(ROOT_ID)?.remove();
}
