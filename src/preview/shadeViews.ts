/**
 * The three views of the preview's notification shade, each drawn afresh from the shade's state:
 * the heads-up banner, the pulled-down panel with its list, and the strip along the top edge
 * with its keyboard door. What the user does goes back to the shade through `ShadeActions`.
 */
import { PULL_OPEN_PX, SWIPE_PX, onDrag } from './shadeDrag';

export interface ShownNotification {
  key: string;
  title: string;
  body: string;
  postedAt: number;
  pushId?: string;
}

export interface ShadeActions {
  open(key: string): void;
  remove(key: string): void;
  clearAll(): void;
  /** The banner leaves into the shade. */
  toShade(): void;
  /** The banner stays while the user looks at it or works it ... */
  holdHeadsUp(): void;
  /** ... and leaves the full time after. */
  releaseHeadsUp(): void;
  openShade(): void;
  closeShade(): void;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

function timeText(at: number): string {
  return new Date(at).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
}

/** The title, body, time and push id of a notification, inside the button that opens it. */
function content(entry: ShownNotification, testId: string): HTMLButtonElement {
  const main = element('button', 'kv-main', { type: 'button', 'data-testid': `${testId}-open` });
  const title = element('span', 'kv-title', { 'data-testid': `${testId}-title` });
  title.textContent = entry.title;
  const body = element('span', 'kv-body', { 'data-testid': `${testId}-body` });
  body.textContent = entry.body;
  const time = element('span', 'kv-time');
  time.textContent = timeText(entry.postedAt);
  if (entry.pushId !== undefined) {
    const id = element('span', 'kv-push-id', { 'data-testid': `${testId}-push-id` });
    id.textContent = ` · ${entry.pushId}`;
    time.appendChild(id);
  }
  main.append(title, body, time);
  return main;
}

/** The heads-up banner over the app. */
export function renderBanner(
  host: HTMLElement,
  entry: ShownNotification,
  actions: ShadeActions,
): void {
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
    actions.toShade();
  });
  banner.append(main, close);
  banner.addEventListener('click', () => actions.open(entry.key));
  banner.addEventListener('pointerenter', () => actions.holdHeadsUp());
  banner.addEventListener('pointerleave', () => actions.releaseHeadsUp());
  banner.addEventListener('focusin', () => actions.holdHeadsUp());
  banner.addEventListener('focusout', () => actions.releaseHeadsUp());
  onDrag(banner, {
    move: (dx, dy) => {
      banner.style.transform = `translate(${dx}px, ${Math.min(dy, 0)}px)`;
    },
    end: (dx, dy, dragged) => {
      if (dragged && (Math.abs(dx) >= SWIPE_PX || dy <= -SWIPE_PX / 2)) actions.toShade();
      else banner.style.transform = '';
    },
  });
  host.appendChild(banner);
}

/** The shade itself, with its scrim; `pulledPx` while a finger still pulls it down. */
export function renderPanel(
  host: HTMLElement,
  entries: readonly ShownNotification[],
  actions: ShadeActions,
  pulledPx: number | null,
): HTMLElement[] {
  const scrim = element('div', 'kv-scrim', { 'data-testid': 'notification-shade-scrim' });
  scrim.addEventListener('click', () => actions.closeShade());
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
    main.addEventListener('click', () => actions.open(entry.key));
    const dismiss = element('button', 'kv-close', {
      type: 'button',
      'aria-label': `Bildirimi kaldır: ${entry.title}`,
      title: 'Bildirimi kaldır',
      'data-testid': 'shade-notification-dismiss',
    });
    dismiss.textContent = '×';
    dismiss.addEventListener('click', () => actions.remove(entry.key));
    item.append(main, dismiss);
    // A sideways swipe clears the notification, as on Android.
    onDrag(item, {
      move: (dx) => {
        item.style.transform = `translateX(${dx}px)`;
      },
      end: (dx, _dy, dragged) => {
        if (dragged && Math.abs(dx) >= SWIPE_PX) actions.remove(entry.key);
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
  const buttons = element('div', 'kv-actions');
  if (entries.length > 0) {
    const clear = element('button', 'kv-action', {
      type: 'button',
      'data-testid': 'notification-shade-clear',
    });
    clear.textContent = 'Tümünü temizle';
    clear.addEventListener('click', () => actions.clearAll());
    buttons.appendChild(clear);
  }
  const close = element('button', 'kv-action', {
    type: 'button',
    'data-testid': 'notification-shade-close',
  });
  close.textContent = 'Kapat';
  close.addEventListener('click', () => actions.closeShade());
  buttons.appendChild(close);
  panel.append(heading, list, buttons);
  // Pushed back up, the shade closes.
  onDrag(panel, {
    move: (_dx, dy) => {
      panel.dataset.dragging = 'true';
      panel.style.transform = `translateY(${Math.min(dy, 0)}px)`;
    },
    end: (_dx, dy, dragged) => {
      delete panel.dataset.dragging;
      if (dragged && dy <= -PULL_OPEN_PX) actions.closeShade();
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

/** The strip along the top edge from which the shade is pulled, and its keyboard door. */
export function renderEdge(
  host: HTMLElement,
  entries: readonly ShownNotification[],
  actions: ShadeActions,
): void {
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
        if (pulled.length === 0) pulled = renderPanel(host, entries, actions, dy);
        else pulled[1].style.transform = `translateY(calc(${dy}px - 100%))`;
      },
      end: (_dx, dy, dragged) => {
        for (const node of pulled) node.remove();
        pulled = [];
        // A tap or a click on the edge opens the shade too; a short pull lets it go back up.
        if (!dragged || dy >= PULL_OPEN_PX) actions.openShade();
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
  door.addEventListener('click', () => actions.openShade());
  host.append(edge, door);
}
