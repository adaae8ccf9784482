/**
 * The recorded state as the preview panel sees it, and the stream that keeps the panel's copy
 * up to date: one snapshot when the panel connects, then only what changed (server-sent events).
 * With thousands of records kept, re-reading the whole state every second would cost megabytes
 * a second for as long as the panel is open; this costs what the events themselves cost.
 *
 * The changes are found by comparing the state with what the stream last sent, a few times a
 * second while a panel is connected, so no route has to announce what it changed and a switch
 * flipped from a test's hands reaches the panel as well. Record lists only grow at their end and
 * lose their oldest records at the cap (or all at once when cleared), so finding what is new
 * costs as much as what is new. A request record still waiting for its answer is the one record
 * that changes after it was sent: it is watched until it is over.
 */
import type * as http from 'node:http';
import { RECORD_LISTS as PANEL_RECORD_LISTS } from '../preview/recordLists.js';
import type { DevContext } from './devContext';
import type { DevState, RequestRecord } from './devState';
import { currentServerChoice, explainServerChoice } from './serverChoice';

/** How often the stream looks for changes while a panel is connected. */
const STATE_TICK_MS = 250;
/** An idle stream still sends this comment now and then, so a dead connection is noticed. */
export const STATE_HEARTBEAT_MS = 15_000;
/** The comment itself, counted by the panel's traffic bound. */
export const STATE_HEARTBEAT = ': keep-alive\n\n';

/** What GET /__admin/state answers and the stream's snapshot holds. */
export type StateView = DevState & { serverChoice: ReturnType<typeof explainServerChoice> };

export function stateView(state: DevState): StateView {
  return {
    ...state,
    serverChoice: currentServerChoice(state.requests, state.serverChoiceBeforeClear),
  };
}

/** The lists of records that only grow at their end (see above). */
export const RECORD_LISTS = PANEL_RECORD_LISTS satisfies readonly (keyof DevState)[];
export type RecordListName = (typeof RECORD_LISTS)[number];

/**
 * One list's change: `append` goes at its end, after which its oldest records are dropped until
 * `length` remain; `reset` replaces it whole (it was cleared, or more went than a tick can tell).
 */
export type ListChange = { append: unknown[]; length: number } | { reset: unknown[] };

export interface StateChanges {
  lists?: Partial<Record<RecordListName, ListChange>>;
  /** Request records sent before that changed since (their answer came), by `id`. */
  requests?: RequestRecord[];
  /** Inboxes that changed, whole, by device; null: the inbox is gone. */
  inboxes?: Record<string, unknown[] | null>;
  /** Every other member of the view that changed, whole. */
  values?: Record<string, unknown>;
}

const isRecordList = (key: string): key is RecordListName =>
  (RECORD_LISTS as readonly string[]).includes(key);

/**
 * What one stream has sent: the last record of each list, the requests it sent while they were
 * pending, and the text of every other member. `changes()` answers what differs from that and
 * takes it as sent.
 */
export class StateCursor {
  private readonly lastRecord = new Map<RecordListName, unknown>();
  private readonly lastLength = new Map<RecordListName, number>();
  private readonly pending = new Map<RequestRecord, string>();
  private readonly inboxTexts = new Map<string, string>();
  private readonly valueTexts = new Map<string, string>();

  constructor(private readonly state: DevState) {}

  /** The whole view, from which the next changes are counted. */
  snapshot(): StateView {
    const view = stateView(this.state);
    this.lastRecord.clear();
    this.lastLength.clear();
    this.pending.clear();
    this.inboxTexts.clear();
    this.valueTexts.clear();
    for (const name of RECORD_LISTS) {
      this.sent(name, view[name]);
      this.lastLength.set(name, view[name].length);
    }
    for (const [uuid, inbox] of Object.entries(view.inboxes)) {
      this.inboxTexts.set(uuid, JSON.stringify(inbox));
    }
    for (const [key, value] of Object.entries(view)) {
      if (!isRecordList(key) && key !== 'inboxes') this.valueTexts.set(key, JSON.stringify(value));
    }
    return view;
  }

  /** What changed since the snapshot or the last changes; null when nothing did. */
  changes(): StateChanges | null {
    const view = stateView(this.state);
    const changes: StateChanges = {};
    const lists: Partial<Record<RecordListName, ListChange>> = {};
    for (const name of RECORD_LISTS) {
      const change = this.listChange(name, view[name]);
      if (change) lists[name] = change;
    }
    if (Object.keys(lists).length > 0) changes.lists = lists;

    const updated: RequestRecord[] = [];
    for (const [record, text] of this.pending) {
      const now = JSON.stringify(record);
      if (now !== text) updated.push(record);
      if (record.outcome !== 'pending') this.pending.delete(record);
      else this.pending.set(record, now);
    }
    if (updated.length > 0) changes.requests = updated;

    const inboxes: Record<string, unknown[] | null> = {};
    for (const [uuid, inbox] of Object.entries(view.inboxes)) {
      const text = JSON.stringify(inbox);
      if (this.inboxTexts.get(uuid) !== text) {
        inboxes[uuid] = inbox;
        this.inboxTexts.set(uuid, text);
      }
    }
    for (const uuid of this.inboxTexts.keys()) {
      if (!Object.hasOwn(view.inboxes, uuid)) {
        inboxes[uuid] = null;
        this.inboxTexts.delete(uuid);
      }
    }
    if (Object.keys(inboxes).length > 0) changes.inboxes = inboxes;

    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(view)) {
      if (isRecordList(key) || key === 'inboxes') continue;
      const text = JSON.stringify(value);
      if (this.valueTexts.get(key) !== text) {
        values[key] = value;
        this.valueTexts.set(key, text);
      }
    }
    if (Object.keys(values).length > 0) changes.values = values;

    return Object.keys(changes).length > 0 ? changes : null;
  }

  private listChange(name: RecordListName, list: readonly unknown[]): ListChange | null {
    const last = this.lastRecord.get(name);
    if (last === undefined) {
      if (list.length === 0) return null;
      this.sent(name, list);
      this.lastLength.set(name, list.length);
      return { append: list.slice(), length: list.length };
    }
    // Searched from the end: the cost is the number of new records.
    const at = list.lastIndexOf(last);
    if (at < 0) {
      if (name === 'requests') this.pending.clear();
      this.lastRecord.delete(name);
      this.sent(name, list);
      this.lastLength.set(name, list.length);
      return { reset: list.slice() };
    }
    const added = list.slice(at + 1);
    if (added.length === 0 && this.lastLength.get(name) === list.length) return null;
    this.sent(name, added);
    this.lastLength.set(name, list.length);
    return { append: added, length: list.length };
  }

  /** Takes these records of the list as sent. */
  private sent(name: RecordListName, records: readonly unknown[]): void {
    if (records.length > 0) this.lastRecord.set(name, records[records.length - 1]);
    if (name !== 'requests') return;
    for (const record of records as readonly RequestRecord[]) {
      if (record.outcome === 'pending') this.pending.set(record, JSON.stringify(record));
    }
  }
}

export interface StateStreams {
  /** Answers GET /__admin/changes: the snapshot, then the changes as they come. */
  open(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** Ends every stream and the timer, for close(). */
  close(): void;
}

export interface StateStreamTiming {
  tickMs?: number;
  heartbeatMs?: number;
}

function event(name: string, data: unknown): string {
  // JSON text holds no line break of its own, so one data line carries it whole.
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function stateStreams(context: DevContext, timing: StateStreamTiming = {}): StateStreams {
  const tickMs = timing.tickMs ?? STATE_TICK_MS;
  const heartbeatMs = timing.heartbeatMs ?? STATE_HEARTBEAT_MS;
  const streams = new Map<http.ServerResponse, { cursor: StateCursor; quietSince: number }>();
  let timer: NodeJS.Timeout | null = null;

  function tick(): void {
    const now = Date.now();
    for (const [res, stream] of streams) {
      // A panel that does not read yet keeps its cursor: the next tick sends all it missed.
      if (res.destroyed || res.writableNeedDrain) continue;
      const changes = stream.cursor.changes();
      if (changes) {
        res.write(event('changes', changes));
        stream.quietSince = now;
      } else if (now - stream.quietSince >= heartbeatMs) {
        res.write(STATE_HEARTBEAT);
        stream.quietSince = now;
      }
    }
  }

  function stop(res: http.ServerResponse): void {
    streams.delete(res);
    if (streams.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  return {
    open(req, res) {
      if (context.closing) {
        res.writeHead(503).end();
        return;
      }
      const cursor = new StateCursor(context.state);
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      // A dropped stream is opened again by the browser after this long, with a new snapshot.
      res.write(`retry: 1000\n${event('snapshot', cursor.snapshot())}`);
      streams.set(res, { cursor, quietSince: Date.now() });
      res.on('close', () => stop(res));
      req.on('error', () => stop(res));
      if (timer === null) {
        timer = setInterval(tick, tickMs);
        timer.unref();
      }
    },
    close() {
      for (const res of streams.keys()) res.end();
      streams.clear();
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
