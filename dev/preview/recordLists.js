// @ts-check
// The dev backend's lists of records that only grow at their end, which its clear empties. The
// backend's stream and the panel's copy of its state both read this one list.

export const RECORD_LISTS = /** @type {const} */ ([
  'registrations',
  'events',
  'pushOpened',
  'markRead',
  'analytics',
  'requests',
  'pushes',
  'shadeActions',
]);
