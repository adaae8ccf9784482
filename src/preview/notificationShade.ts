/**
 * The preview's notification shade, drawn over the app page as Android draws its own over an
 * app. A notification either shows first as a heads-up banner, which leaves after a few seconds
 * (or when swiped or closed) into the shade, or goes straight into the shade, as a push that
 * arrives while the app is in the background does. The shade is pulled down from the page's top
 * edge (mouse or touch), clicked open there, or opened by keyboard through a button that shows
 * when it takes the focus; a tap on an entry opens that notification.
 *
 * The shade belongs to the phone, not to the app: its notifications outlive a restart of the app
 * (they are kept in the tab's session storage), and what a tap opens is named by kind and data,
 * handed to the adapter that registered for the kind in whichever app runtime is there then.
 * This module holds the shade object (its state and actions); the views, the drag helper and the
 * style sheet are beside it.
 */
import { isJsonObject } from '../lib/json';
import { BACK_EVENT } from './previewEvents';
import { SHADE_ROOT_ID, installShadeStyle } from './shadeStyle';
import {
  type ShadeActions,
  type ShownNotification,
  renderBanner,
  renderEdge,
  renderPanel,
} from './shadeViews';

/** How long a heads-up banner stays before it moves into the shade, as on Android. */
export const HEADS_UP_MS = 5_000;
/** Where the tab keeps the shade across restarts of the app. */
const STORAGE_KEY = 'kavora.preview.shade.v1';
/** Far more than a shade shows; what is older goes, as Android limits each app's. */
const MAX_KEPT = 50;
const MAX_STORED_CHARS = 256 * 1024;

/** What a tap opens: handed to the opener registered for `kind`. JSON, so it can be kept. */
export interface ShadeTarget {
  kind: string;
  data: unknown;
}

export interface ShadeNotification {
  /** A notification posted again under the same key replaces the one shown. */
  key: string;
  title: string;
  body: string;
  /** Removed from the shade when it is opened. */
  autoCancel: boolean;
  /** Shown as a heads-up banner first (the app is in the foreground). */
  headsUp: boolean;
  /** What a tap on the notification opens. */
  opens: ShadeTarget;
  /** The push it shows, when it came from one: shown on it and named in the timeline. */
  pushId?: string;
}

interface Entry extends ShownNotification {
  autoCancel: boolean;
  opens: ShadeTarget;
}

type ShadeAction = 'shown' | 'tap' | 'dismiss' | 'clear';

/** Tells the dev backend what was done with notifications, for the panel's timeline. */
function report(action: ShadeAction, about: readonly Entry[], place: 'banner' | 'shade'): void {
  const pushIds = about.flatMap((entry) => (entry.pushId === undefined ? [] : [entry.pushId]));
  if (pushIds.length === 0 && action !== 'clear') return;
  const body = JSON.stringify({ action, pushIds, place, appAt: Date.now() });
  // For the timeline only: a page without the backend's endpoint goes on without it.
  void globalThis
    .fetch?.('/__preview/shade', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    })
    .catch(() => undefined);
}

function readEntry(value: unknown): Entry | null {
  if (!isJsonObject(value)) return null;
  const { key, title, body, postedAt, autoCancel, pushId, opens } = value;
  if (
    typeof key !== 'string' ||
    typeof title !== 'string' ||
    typeof body !== 'string' ||
    typeof postedAt !== 'number' ||
    typeof autoCancel !== 'boolean' ||
    (pushId !== undefined && typeof pushId !== 'string') ||
    !isJsonObject(opens) ||
    typeof opens.kind !== 'string'
  ) {
    return null;
  }
  const entry: Entry = {
    key,
    title,
    body,
    postedAt,
    autoCancel,
    opens: { kind: opens.kind, data: opens.data },
  };
  if (pushId !== undefined) entry.pushId = pushId;
  return entry;
}

/** The tab's storage, where there is one (not in every test's document). */
function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export class NotificationShade {
  private entries: Entry[] = [];
  private headsUpKey: string | null = null;
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;
  private shadeOpen = false;
  private focusBeforeOpen: HTMLElement | null = null;
  private listening = false;
  private loaded = false;
  private readonly openers = new Map<string, (data: unknown, pushId?: string) => void>();

  private readonly actions: ShadeActions = {
    open: (key) => this.openEntry(key),
    remove: (key) => this.remove(key),
    clearAll: () => {
      report('clear', this.entries, 'shade');
      this.entries = [];
      this.changed();
      document.querySelector<HTMLElement>(`#${SHADE_ROOT_ID} .kv-panel button`)?.focus();
    },
    toShade: () => {
      this.endHeadsUp();
      this.render();
    },
    holdHeadsUp: () => clearTimeout(this.headsUpTimer),
    releaseHeadsUp: () => this.armHeadsUp(),
    openShade: () => this.openShade(),
    closeShade: () => this.closeShade(),
  };

  /** The adapter that opens notifications of this kind (with the push shown), in this runtime. */
  registerOpener(kind: string, open: (data: unknown, pushId?: string) => void): void {
    this.openers.set(kind, open);
  }

  /** Draws the shade's edge, with what the tab kept of it: it can be pulled before anything comes. */
  start(): void {
    this.load();
    this.render();
  }

  /** Posts a notification: as a heads-up banner first when asked, and into the shade. */
  post(notification: ShadeNotification): void {
    this.load();
    const entry: Entry = {
      key: notification.key,
      title: notification.title,
      body: notification.body,
      autoCancel: notification.autoCancel,
      opens: notification.opens,
      postedAt: Date.now(),
    };
    if (notification.pushId !== undefined) entry.pushId = notification.pushId;
    const asBanner = notification.headsUp && !this.shadeOpen;
    report('shown', [entry], asBanner ? 'banner' : 'shade');
    // Newest first, as the shade lists them; the same key replaces the old entry.
    this.entries = [entry, ...this.entries.filter((e) => e.key !== entry.key)].slice(0, MAX_KEPT);
    if (asBanner) {
      // One heads-up at a time: a newer one sends the one shown into the shade.
      this.headsUpKey = entry.key;
      this.armHeadsUp();
    } else if (this.headsUpKey === entry.key) {
      this.endHeadsUp();
    }
    this.changed();
  }

  /** Takes everything down, the kept shade too: for tests, which share one document. */
  reset(): void {
    this.endHeadsUp();
    this.entries = [];
    this.shadeOpen = false;
    this.focusBeforeOpen = null;
    this.loaded = false;
    storage()?.removeItem(STORAGE_KEY);
    document.getElementById(SHADE_ROOT_ID)?.remove();
  }

  // --- state ---------------------------------------------------------------------------------

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const text = storage()?.getItem(STORAGE_KEY);
    if (!text || text.length > MAX_STORED_CHARS) return;
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return;
      const kept = value.map(readEntry).filter((entry): entry is Entry => entry !== null);
      const keys = new Set(this.entries.map((e) => e.key));
      this.entries = [...this.entries, ...kept.filter((e) => !keys.has(e.key))].slice(0, MAX_KEPT);
    } catch {
      // A kept shade that does not read is an empty one.
    }
  }

  private save(): void {
    try {
      storage()?.setItem(STORAGE_KEY, JSON.stringify(this.entries));
    } catch {
      // Full or refused: the shade lasts as long as this runtime.
    }
  }

  private changed(): void {
    this.save();
    this.render();
  }

  private openEntry(key: string): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    report('tap', [entry], this.headsUpKey === key ? 'banner' : 'shade');
    // Android collapses the shade when a notification is opened, and removes an auto-cancel one.
    if (entry.autoCancel) this.entries = this.entries.filter((e) => e.key !== key);
    if (this.headsUpKey === key) this.endHeadsUp();
    this.closeShade(false);
    this.changed();
    this.openers.get(entry.opens.kind)?.(entry.opens.data, entry.pushId);
  }

  private remove(key: string): void {
    report(
      'dismiss',
      this.entries.filter((e) => e.key === key),
      'shade',
    );
    this.entries = this.entries.filter((e) => e.key !== key);
    if (this.headsUpKey === key) this.endHeadsUp();
    this.changed();
  }

  private endHeadsUp(): void {
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = undefined;
    this.headsUpKey = null;
  }

  private armHeadsUp(): void {
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = setTimeout(() => this.actions.toShade(), HEADS_UP_MS);
  }

  private openShade(): void {
    if (this.shadeOpen) return;
    const active = document.activeElement;
    this.focusBeforeOpen = active instanceof HTMLElement ? active : null;
    this.shadeOpen = true;
    // Android's shade takes over the heads-up; the notification is in the list.
    this.endHeadsUp();
    this.render();
    // Above anything that was added to the page since, such as the "app closed" cover.
    document.body.appendChild(this.root());
    const panel = document.querySelector<HTMLElement>(`#${SHADE_ROOT_ID} .kv-panel`);
    panel?.querySelector<HTMLElement>('button')?.focus();
  }

  private closeShade(rerender = true): void {
    if (!this.shadeOpen) return;
    this.shadeOpen = false;
    if (rerender) this.render();
    const back = this.focusBeforeOpen;
    this.focusBeforeOpen = null;
    if (back?.isConnected) back.focus();
  }

  // --- drawing -------------------------------------------------------------------------------

  private root(): HTMLElement {
    installShadeStyle(document);
    let found = document.getElementById(SHADE_ROOT_ID);
    if (!found) {
      found = document.createElement('div');
      found.id = SHADE_ROOT_ID;
      document.body.appendChild(found);
    }
    this.listen();
    return found;
  }

  private render(): void {
    const host = this.root();
    const hadFocus = host.contains(document.activeElement);
    host.replaceChildren();
    renderEdge(host, this.entries, this.actions);
    if (this.shadeOpen) {
      renderPanel(host, this.entries, this.actions, null);
      // Redrawn while open (a notification came in), the shade keeps the focus inside.
      if (hadFocus) host.querySelector<HTMLElement>('.kv-panel button')?.focus();
      return;
    }
    const banner = this.entries.find((e) => e.key === this.headsUpKey);
    if (banner) renderBanner(host, banner, this.actions);
  }

  // --- keys ----------------------------------------------------------------------------------

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (!this.shadeOpen) return;
    if (event.key === 'Escape') {
      // The back key closes the shade first, as on Android; the app does not see it.
      event.preventDefault();
      event.stopImmediatePropagation();
      this.closeShade();
    } else if (event.key === 'Tab') {
      // The shade is modal: the focus goes round its own controls.
      const controls = Array.from(
        document.querySelectorAll<HTMLElement>(`#${SHADE_ROOT_ID} .kv-panel button`),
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
  };

  private readonly onBack = (event: Event): void => {
    if (!this.shadeOpen) return;
    event.stopImmediatePropagation();
    this.closeShade();
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Capturing listeners on the window run before the app's own back handling there.
    window.addEventListener('keydown', this.onKeyDown, true);
    window.addEventListener(BACK_EVENT, this.onBack, true);
  }
}

/** The phone's one shade. */
export const notificationShade = new NotificationShade();
