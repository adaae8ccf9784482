// @ts-check
// The panel's copy of the dev backend's state, kept up to date from its stream of changes
// (GET /__admin/changes): a snapshot when the stream opens, then only what changed.

/** @typedef {import('../server/stateStream').StateView} StateView */
/** @typedef {import('../server/stateStream').StateChanges} StateChanges */
/** @typedef {import('../server/stateStream').RecordListName} RecordListName */

import { RECORD_LISTS } from './recordLists.js';

export { RECORD_LISTS };

/**
 * What the copy holds once the backend has emptied its records: shown at once, before the
 * stream's next message says the same.
 * @param {StateView} state
 */
export function clearRecords(state) {
  for (const name of RECORD_LISTS) state[name].length = 0;
}

/**
 * Applies one message of the stream to the copy, in place, and answers it.
 * @param {StateView} state
 * @param {StateChanges} changes
 * @returns {StateView}
 */
export function applyChanges(state, changes) {
  for (const [name, change] of Object.entries(changes.lists ?? {})) {
    const key = /** @type {RecordListName} */ (name);
    /** @type {unknown[]} */
    const list = state[key];
    if (!change) continue;
    if ('reset' in change) {
      list.length = 0;
      for (const record of change.reset) list.push(record);
      continue;
    }
    for (const record of change.append) list.push(record);
    if (list.length > change.length) list.splice(0, list.length - change.length);
  }
  for (const record of changes.requests ?? []) {
    // The records that change are the newest, so the search runs from the end.
    const list = state.requests;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].id === record.id) {
        list[i] = record;
        break;
      }
    }
  }
  for (const [uuid, inbox] of Object.entries(changes.inboxes ?? {})) {
    if (inbox === null) delete state.inboxes[uuid];
    else state.inboxes[uuid] = /** @type {StateView['inboxes'][string]} */ (inbox);
  }
  Object.assign(state, changes.values ?? {});
  return state;
}
