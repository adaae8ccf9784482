// @ts-check
// The panel's one state-and-actions object: the copy of the backend's state that the cards
// render, the app's log lines, the status line, and the actions every card uses (send a switch,
// report how it went). Cards register a render function and read everything from here.
import { applyChanges, clearRecords } from '../stateChanges.js';
import { FieldError } from './fields.js';
import { byId, clock } from './dom.js';

/** @typedef {import('../../server/stateStream').StateView} StateView */
/** @typedef {import('../../server/stateStream').StateChanges} StateChanges */
/** @typedef {import('../../server/previewPanel').PanelLimits} PanelLimits */
/** @typedef {{ at: number; level: string; text: string }} LogLine */
/** @typedef {() => Promise<string | void> | string | void} Work */

const MAX_LOG_LINES = 2000;
const MAX_HISTORY = 100;
/** How long the panel waits before opening a stream that the server ended. */
const RECONNECT_MS = 1000;

/** The backend's refusals come in English; the panel says in Turkish which step failed. */
class RefusedError extends Error {}

/** @param {unknown} error */
function failureText(error) {
  if (error instanceof FieldError) return error.message;
  if (error instanceof TypeError) return 'Geliştirme sunucusuna ulaşılamadı';
  return `Olmadı: ${error instanceof Error ? error.message : String(error)}`;
}

export class PanelState {
  /** The backend's state as last received; null until the stream's first snapshot. */
  /** @type {StateView | null} */
  latest = null;
  /** The backend's limits of the fields; null until they are read (the backend checks anyway). */
  /** @type {PanelLimits | null} */
  limits = null;
  /** The framed app's console lines, oldest first. */
  /** @type {LogLine[]} */
  logLines = [];
  /** When the app in the frame started: each new page of it is a start of the app. */
  /** @type {number[]} */
  appStarts = [];
  /** The device the picker names; '' follows the device that registered last. */
  wantedDevice = '';
  /** @type {((state: StateView) => void)[]} */
  #renderers = [];
  /** @type {((state: StateView) => void)[]} */
  #logRenderers = [];
  /** @type {(() => void)[]} */
  #clearers = [];
  /** @type {{ at: number; text: string; failed: boolean }[]} */
  #history = [];

  /** @param {HTMLIFrameElement} frame the app's frame */
  constructor(frame) {
    this.frame = frame;
  }

  /** Renders with every new state (and at once, when one is there). @param {(state: StateView) => void} render */
  onState(render) {
    this.#renderers.push(render);
    if (this.latest) render(this.latest);
  }

  /** Renders with every new log line of the app. @param {(state: StateView) => void} render */
  onLog(render) {
    this.#logRenderers.push(render);
  }

  /** Runs when the live views were emptied. @param {() => void} clear */
  onClear(clear) {
    this.#clearers.push(clear);
  }

  rerender() {
    const state = this.latest;
    if (!state) return;
    this.noteAppStart();
    for (const render of this.#renderers) render(state);
  }

  /** The field limit, or none before the backend said. @param {keyof PanelLimits} name */
  limit(name) {
    return this.limits?.[name] ?? Number.POSITIVE_INFINITY;
  }

  /**
   * @param {string} text
   * @param {boolean} [failed]
   */
  report(text, failed = false) {
    const statusLine = byId('panel-status');
    statusLine.textContent = text;
    statusLine.classList.toggle('error', failed);
    this.#history.unshift({ at: Date.now(), text, failed });
    if (this.#history.length > MAX_HISTORY) this.#history.length = MAX_HISTORY;
    byId('status-count').textContent = `(${this.#history.length})`;
    byId('status-history').replaceChildren(
      ...this.#history.map((entry) => {
        const item = document.createElement('li');
        item.textContent = `${clock(entry.at)} ${entry.text}`;
        if (entry.failed) item.className = 'bad';
        return item;
      }),
    );
  }

  /**
   * Sends one of the backend's admin switches; its answer, or a refusal in Turkish.
   * @param {string} path
   * @param {unknown} body
   * @returns {Promise<Record<string, unknown>>}
   */
  async post(path, body) {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    /** @type {Record<string, unknown>} */
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) {
      const why = typeof answer.error === 'string' ? `: ${answer.error}` : '';
      throw new RefusedError(`sunucu kabul etmedi (HTTP ${response.status}${why})`);
    }
    return answer;
  }

  /**
   * Reads one of the backend's admin look-ups.
   * @param {string} path
   * @returns {Promise<unknown>}
   */
  async get(path) {
    const response = await fetch(path, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }

  /** Runs one control's work and reports how it went. @param {Work} work */
  async run(work) {
    try {
      const done = await work();
      if (done) this.report(done);
    } catch (error) {
      this.report(failureText(error), true);
      if (error instanceof FieldError) error.field.focus();
    }
  }

  /**
   * @param {HTMLElement} element
   * @param {string} event
   * @param {Work} work
   */
  control(element, event, work) {
    element.addEventListener(event, () => void this.run(work));
  }

  /**
   * A menu or number field whose choice applies when it is committed: a pick with the mouse or
   * Enter, or leaving the field. Chromium fires "change" on every arrow key of a closed menu,
   * which would flip a switch through every option on the way to the one meant.
   * @param {HTMLInputElement | HTMLSelectElement} field
   * @param {Work} work
   */
  onCommit(field, work) {
    let stepping = false;
    const apply = () => {
      stepping = false;
      void this.run(work);
    };
    field.addEventListener('keydown', (event) => {
      if (!(event instanceof KeyboardEvent)) return;
      if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'].includes(event.key)) {
        stepping = true;
      } else if (event.key === 'Enter' && stepping) {
        event.preventDefault();
        apply();
      } else if (event.key.length === 1 && field instanceof HTMLSelectElement) {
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

  /** The device that registered last (or was seeded last). @param {StateView} state */
  lastRegistered(state) {
    const registered = state.registrations.at(-1)?.device_uuid;
    return registered ?? Object.keys(state.inboxes).at(-1) ?? null;
  }

  /** The device the picker names; its first choice follows the one that registered last. @param {StateView} state */
  chosenDevice(state) {
    return this.wantedDevice !== '' ? this.wantedDevice : this.lastRegistered(state);
  }

  /** Empties the backend's records and the panel's own live views. */
  async clearLive() {
    await this.post('/__admin/clear', {});
    if (this.latest) clearRecords(this.latest);
    this.logLines = [];
    for (const clear of this.#clearers) clear();
    this.rerender();
  }

  noteAppStart() {
    let origin;
    try {
      origin = this.frame.contentWindow?.performance.timeOrigin;
      if (typeof origin !== 'number' || this.frame.contentWindow?.location.href === 'about:blank') {
        return;
      }
    } catch {
      return;
    }
    const rounded = Math.round(origin);
    if (!this.appStarts.includes(rounded)) {
      this.appStarts.push(rounded);
      this.appStarts.sort((a, b) => a - b);
    }
  }

  /** "+1,234 sn" since the start of the app that was running then. @param {number} at */
  sinceStart(at) {
    let start = null;
    for (const candidate of this.appStarts) if (candidate <= at) start = candidate;
    if (start === null) return '';
    return `+${((at - start) / 1000).toFixed(3).replace('.', ',')} sn`;
  }

  /** Takes the framed app's console lines, which its page hands over with postMessage. */
  listenToAppLog() {
    window.addEventListener('message', (event) => {
      // Only the framed app's own page may write to its log view.
      if (event.origin !== location.origin || event.source !== this.frame.contentWindow) return;
      const data = event.data;
      if (typeof data !== 'object' || data === null || data.type !== 'kavora-log') return;
      if (typeof data.text !== 'string') return;
      // Stamped by the app's clock when it logged: the panel may hear of it much later.
      const at = typeof data.at === 'number' && Number.isFinite(data.at) ? data.at : Date.now();
      this.logLines.push({
        at,
        level: String(data.level),
        text: data.text.slice(0, 4000),
      });
      if (this.logLines.length > MAX_LOG_LINES) this.logLines = this.logLines.slice(-MAX_LOG_LINES);
      this.noteAppStart();
      const state = this.latest;
      if (state) for (const render of this.#logRenderers) render(state);
    });
    this.frame.addEventListener('load', () => this.noteAppStart());
  }

  /**
   * The fields are held to the backend's own limits, read when the stream (re)opens; until they
   * are read, the backend's refusal says what is wrong.
   */
  async #readLimits() {
    try {
      this.limits = /** @type {PanelLimits} */ (await this.get('/__admin/limits'));
    } catch {
      // Asked again with the next snapshot.
    }
  }

  #online() {
    if (document.body.classList.contains('offline')) {
      this.report('Geliştirme sunucusuna yeniden bağlanıldı');
    }
    document.body.classList.remove('offline');
  }

  #offline() {
    if (!document.body.classList.contains('offline')) {
      this.report('Geliştirme sunucusuna ulaşılamıyor', true);
    }
    document.body.classList.add('offline');
  }

  /**
   * Follows the backend's state: a snapshot when the stream opens (again), then only what
   * changed, so an idle panel costs nothing however many records the backend keeps.
   */
  followState() {
    const source = new EventSource('/__admin/changes');
    source.addEventListener('snapshot', (event) => {
      this.latest = /** @type {StateView} */ (JSON.parse(event.data));
      if (!this.limits) void this.#readLimits();
      this.#online();
      this.rerender();
    });
    source.addEventListener('changes', (event) => {
      if (!this.latest) return;
      applyChanges(this.latest, /** @type {StateChanges} */ (JSON.parse(event.data)));
      this.rerender();
    });
    source.addEventListener('error', () => {
      this.#offline();
      // The browser opens a dropped stream again by itself, but not one refused outright.
      if (source.readyState === EventSource.CLOSED) {
        setTimeout(() => this.followState(), RECONNECT_MS);
      }
    });
  }
}
