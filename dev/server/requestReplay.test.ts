/** @test-environment node */
import { type DevBackend, startDevBackend } from './devBackend';
import type { RequestRecord } from './devState';
import { MAX_KEPT_BODY } from './requestLog';
import { call } from './testClient';

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const AUTH = { 'X-App-Key': KEY, 'X-Api-Secret': SECRET };
const UUID = '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
const EVENTS = '/primary/api/v1/notifications/events/';

let backend: DevBackend;

beforeEach(async () => {
  backend = await startDevBackend({ appKey: KEY, apiSecret: SECRET });
});
afterEach(() => backend.close());

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const replay = async (id: number) => {
  const answer = await call(backend.origin, `/__admin/requests/${id}/replay`, {
    method: 'POST',
    body: {},
  });
  return { status: answer.status, json: answer.json<Json>(), text: answer.text };
};

const lastRequest = (): RequestRecord => backend.state.requests[backend.state.requests.length - 1];

describe('replaying a recorded request', () => {
  it('sends it again with the real credentials put back, and shows neither', async () => {
    const body = { device_uuid: UUID, event_type: 'app_open', payload: { note: SECRET } };
    await call(backend.origin, EVENTS, { body, headers: AUTH });
    const original = lastRequest();
    expect(original.status).toBe(200);

    const answer = await replay(original.id);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ replayOf: original.id, status: 200 });
    expect(answer.text).not.toContain(SECRET);

    // The backend took it as the app's own event: both credentials and the secret in the body
    // reached it as they were first sent.
    expect(backend.state.events).toHaveLength(2);
    expect(backend.state.events[1]).toMatchObject({ event_type: 'app_open' });
    expect(JSON.stringify(backend.state.events[1])).toContain(SECRET);

    const copy = lastRequest();
    expect(copy).toMatchObject({ id: answer.json.id, replayOf: original.id, status: 200 });
    expect(original.replayOf).toBeUndefined();
    const detail = await call(backend.origin, `/__admin/requests/${copy.id}`);
    expect(detail.text).not.toContain(SECRET);
    expect(detail.text).not.toContain(KEY);
    expect(detail.json<Json>().requestHeaders).toContainEqual([
      'X-App-Key',
      '•••••• (gizli, doğru)',
    ]);
    const har = await call(backend.origin, '/__admin/requests.har?kinds=api');
    const entries = har.json<Json>().log.entries as Json[];
    expect(entries.map((entry) => entry._replayOf)).toEqual([undefined, original.id]);
  });

  it('keeps a wrong credential wrong', async () => {
    await call(backend.origin, `/primary/api/v1/notifications/inbox/?device_uuid=${UUID}`, {
      headers: { 'X-App-Key': KEY, 'X-Api-Secret': 'x'.repeat(42) },
    });
    const original = lastRequest();
    expect(original.status).toBe(401);
    const answer = await replay(original.id);
    expect(answer.json).toMatchObject({ replayOf: original.id, status: 401 });
  });

  it.each([
    [
      'a body kept only in part',
      { device_uuid: UUID, payload: { note: 'x'.repeat(MAX_KEPT_BODY) } },
    ],
    ['a body the route never read', 'not json'],
  ])('refuses %s', async (_what, body) => {
    await call(backend.origin, EVENTS, { body, headers: AUTH });
    const answer = await replay(lastRequest().id);
    expect(answer.status).toBe(409);
    expect(backend.state.requests.some((r) => r.replayOf !== undefined)).toBe(false);
  });

  it('refuses a request it does not keep, and a replay asked with GET', async () => {
    expect((await replay(9999)).status).toBe(409);
    await call(backend.origin, EVENTS, { body: { device_uuid: UUID }, headers: AUTH });
    const get = await call(backend.origin, `/__admin/requests/${lastRequest().id}/replay`);
    expect(get.status).toBe(405);
  });

  it('takes no page request for a replay, whatever its marking header says', async () => {
    await call(backend.origin, EVENTS, {
      body: { device_uuid: UUID, event_type: 'app_open' },
      headers: { ...AUTH, 'X-Preview-Replay': '00000000-0000-4000-8000-000000000000' },
    });
    expect(lastRequest().replayOf).toBeUndefined();
  });
});
