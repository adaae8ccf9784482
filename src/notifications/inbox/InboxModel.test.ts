/*
 * Runs the inbox model against a fake notification client and checks the states it publishes, the
 * ids it sends and how often it fetches. Each test gets a fresh fake and model, and sets the
 * fake's items, errors or gates before the call that should meet them. Tests on published states
 * start watching just before the action under test, so earlier loads stay out of the record. The
 * later tests hold an answer back with a gate, which lets them close the model or start a second
 * load while the first is still under way.
 */
import { FakeClientAccess, testServices } from '../../test/appServices';
import { InboxModel, type InboxState } from './InboxModel';
import { FakeNotificationClient, item } from '../../test/fakes/notifications';
import { Gate } from '../../test/gate';

/**
 * The name differs from the class name on purpose: the failed state's message is built from it,
 * giving "NotificationApiException: HTTP 500" for status 500.
 */
class ApiError extends Error {
  constructor(readonly statusCode: number) {
    super(`HTTP ${statusCode}`);
    this.name = 'NotificationApiException';
  }
}

/**
 * Collects the kinds published from this call on. The state held at subscription is not reported,
 * so a load watched from the initial state yields just loading and loaded.
 */
function watch(model: InboxModel): InboxState['kind'][] {
  const kinds: InboxState['kind'][] = [];
  model.subscribe((s) => kinds.push(s.kind));
  return kinds;
}

describe('InboxModel', () => {
  let service: FakeNotificationClient;
  let model: InboxModel;
  beforeEach(() => {
    service = new FakeNotificationClient();
    model = new InboxModel(() => service);
  });

  it('starts initial, then loads the items in the backend order with its unread count', async () => {
    service.items = [item(3), item(1, { isRead: true }), item(2)];
    // Two of the three items are unread, so a 7 in the state can only come from the reported
    // count, not from counting the list.
    service.reportedUnread = 7;
    expect(model.state.kind).toBe('InboxInitial');
    const kinds = watch(model);
    await model.load();
    expect(kinds).toEqual(['InboxLoading', 'InboxLoaded']);
    expect(model.state).toEqual({
      kind: 'InboxLoaded',
      items: [item(3), item(1, { isRead: true }), item(2)],
      unreadCount: 7,
    });
  });

  it.each([
    ['an API error', new ApiError(500), 'NotificationApiException: HTTP 500'],
    [
      'a type error',
      new TypeError('"items" must be an array'),
      'TypeError: "items" must be an array',
    ],
    ['a thrown text', 'offline', 'offline'],
  ])('shows %s in its text form when loading fails', async (_what, error, message) => {
    service.fetchInboxError = error;
    await model.load();
    expect(model.state).toEqual({ kind: 'InboxFailed', message });
  });

  it('fails the load, not the app, when the client was never started', async () => {
    // Asking for the instance throws here. The model asks for its client inside load's try block,
    // so the throw ends as a failed state instead of a rejection.
    const access = new FakeClientAccess(service, false);
    const unstarted = new InboxModel(() => access.instance);
    await expect(unstarted.load()).resolves.toBeUndefined();
    expect(unstarted.state).toEqual({
      kind: 'InboxFailed',
      message: 'Error: NotificationClient.init() must be called first',
    });
  });

  it("uses the app's client instance as the app's services hand it on", async () => {
    service.items = [item(1)];
    const viaInstance = new InboxModel(testServices({ client: service }).notifications);
    await viaInstance.load();
    expect(viaInstance.state.kind).toBe('InboxLoaded');
  });

  it('marks all unread of five read with one request holding the three ids in order, then reloads', async () => {
    service.items = [
      item(10),
      item(11, { isRead: true }),
      item(12),
      item(13, { isRead: true }),
      item(14),
    ];
    await model.load();
    const kinds = watch(model);
    await model.markAllRead();
    // Items 11 and 13 are read already and are left out.
    expect(service.markReadCalls).toEqual([[10n, 12n, 14n]]);
    expect(kinds).toEqual(['InboxLoading', 'InboxLoaded']);
    expect(model.state).toMatchObject({ kind: 'InboxLoaded', unreadCount: 0 });
  });

  it('with an empty list but an unread count above 0, sends nothing and reloads', async () => {
    service.reportedUnread = 2;
    await model.load();
    expect(model.state).toEqual({ kind: 'InboxLoaded', items: [], unreadCount: 2 });
    const fetchesBefore = service.fetchInboxCalls;
    await model.markAllRead();
    expect(service.markReadCalls).toEqual([]);
    expect(service.fetchInboxCalls).toBe(fetchesBefore + 1);
  });

  it.each(['InboxInitial', 'InboxFailed'])(
    'does nothing on mark-all-read while %s',
    async (kind) => {
      if (kind === 'InboxFailed') {
        service.fetchInboxError = new Error('down');
        await model.load();
      }
      const fetches = service.fetchInboxCalls;
      await model.markAllRead();
      expect(model.state.kind).toBe(kind);
      expect(service.markReadCalls).toEqual([]);
      // The kind alone would not reveal a reload after a failure, since the error is still set and
      // the state would end as failed again.
      expect(service.fetchInboxCalls).toBe(fetches);
    },
  );

  it('marks one item read even when it is read already, then reloads', async () => {
    service.items = [item(5, { isRead: true }), item(6)];
    await model.load();
    await model.markRead(5n);
    await model.markRead(6n);
    expect(service.markReadCalls).toEqual([[5n], [6n]]);
    expect(model.state).toMatchObject({ unreadCount: 0 });
    // One fetch from the first load and one from the reload after each of the two calls.
    expect(service.fetchInboxCalls).toBe(3);
  });

  it.each([
    ['markRead', (m: InboxModel) => m.markRead(1n)],
    ['markAllRead', (m: InboxModel) => m.markAllRead()],
  ])('passes a failing %s to the caller and leaves the state as it was', async (_name, run) => {
    service.items = [item(1), item(2)];
    await model.load();
    const before = model.state;
    const kinds = watch(model);
    service.markReadError = new ApiError(503);
    await expect(run(model)).rejects.toThrow('HTTP 503');
    // Compares identity, not content: the very same state object must still be held.
    expect(model.state).toBe(before);
    expect(kinds).toEqual([]);
    expect(service.fetchInboxCalls).toBe(1);
  });

  it('changes nothing and raises nothing when a load ends after the model was closed', async () => {
    const gate = new Gate<void>();
    service.inboxGates.push(gate);
    const kinds = watch(model);
    const pending = model.load();
    // Loading was published synchronously by the call above, before the model closed, so it is the
    // one kind recorded.
    model.close();
    gate.resolve();
    await expect(pending).resolves.toBeUndefined();
    expect(kinds).toEqual(['InboxLoading']);
    expect(model.state.kind).toBe('InboxLoading');
  });

  it('still sends a mark-read started before closing, but does not reload after it', async () => {
    service.items = [item(1)];
    await model.load();
    service.markReadGate = new Gate<void>();
    const pending = model.markRead(1n);
    model.close();
    service.markReadGate.resolve();
    await expect(pending).resolves.toBeUndefined();
    expect(service.markReadCalls).toEqual([[1n]]);
    // The single fetch is the load at the start; the reload after the request returns early
    // because the model is closed.
    expect(service.fetchInboxCalls).toBe(1);
  });

  it('keeps the newest load when an older one answers after it', async () => {
    service.items = [item(1)];
    const older = new Gate<void>();
    service.inboxGates.push(older);
    const first = model.load();
    await model.markRead(1n); // its own reload answers at once, with item 1 read
    expect(model.state).toMatchObject({ items: [{ id: 1n, isRead: true }] });
    // The first load holds serial 1 and the reload took 2, so this late answer no longer matches
    // the newest serial and is dropped.
    older.resolve();
    await first;
    expect(model.state).toMatchObject({ items: [{ id: 1n, isRead: true }], unreadCount: 0 });
  });
});
