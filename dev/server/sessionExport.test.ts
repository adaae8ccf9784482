/** @test-environment node */
import { type DevBackend, startDevBackend } from './devBackend';
import { call } from './testClient';

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const AUTH = { 'X-App-Key': KEY, 'X-Api-Secret': SECRET };
const UUID = '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
// A 1×1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

let backend: DevBackend;

beforeEach(async () => {
  backend = await startDevBackend({ appKey: KEY, apiSecret: SECRET });
});
afterEach(() => backend.close());

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const exportSession = (body: unknown, headers?: Record<string, string>) =>
  call(backend.origin, '/__admin/session', { method: 'POST', body, headers });

describe('the session export', () => {
  it('is one document with the HAR, the timeline, the state and the picture, credentials masked', async () => {
    await call(backend.origin, '/primary/api/v1/notifications/events/', {
      body: { device_uuid: UUID, event_type: 'app_open', payload: { note: SECRET } },
      headers: AUTH,
    });
    const timeline = [
      { kind: 'log', at: 1_700_000_000_000, text: `[notif] key ${KEY}`, device: UUID },
      {
        kind: 'request',
        at: 1_700_000_000_100,
        text: 'POST /primary/api/v1/notifications/events/',
      },
    ];
    const answer = await exportSession({ timeline, phone: PNG });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="kavora-session-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.json"$/,
    );
    expect(answer.text).not.toContain(KEY);
    expect(answer.text).not.toContain(SECRET);

    const doc = answer.json<Json>();
    expect(doc.kavoraSession).toBe(1);
    expect(doc.phone).toBe(PNG);
    expect(doc.timeline).toEqual([
      { ...timeline[0], text: '[notif] key ••••••(uygulama anahtarı)' },
      timeline[1],
    ]);
    expect(doc.har.log.version).toBe('1.2');
    expect(doc.har.log.entries.map((e: Json) => e.request.url)).toContain(
      `${backend.origin}/primary/api/v1/notifications/events/`,
    );
    // The state is the recorded one, its credentials masked as well.
    expect(doc.state.events).toHaveLength(1);
    expect(doc.state.events[0].payload).toEqual({ note: '••••••(API sırrı)' });
    expect(doc.state.requests.length).toBeGreaterThan(0);
  });

  it('keeps the reason when the browser could draw no picture', async () => {
    const answer = await exportSession({ timeline: [], phone: null, phoneNote: 'çizilemedi' });
    expect(answer.status).toBe(200);
    expect(answer.json<Json>()).toMatchObject({ phone: null, phoneNote: 'çizilemedi' });
  });

  it.each([
    ['a picture that is not a PNG data URL', { timeline: [], phone: 'data:text/html,<b>x</b>' }],
    ['a timeline that is not a list', { timeline: {}, phone: null }],
    ['a timeline entry without a time', { timeline: [{ kind: 'log', text: 'x' }], phone: null }],
    [
      'an overlong line',
      { timeline: [{ kind: 'log', at: 1, text: 'x'.repeat(5000) }], phone: null },
    ],
  ])('refuses %s', async (_what, body) => {
    const answer = await exportSession(body);
    expect(answer.status).toBe(400);
  });

  it('refuses a body that is not JSON, and a GET', async () => {
    const text = await exportSession('x', { 'Content-Type': 'text/plain' });
    expect(text.status).toBe(415);
    expect((await call(backend.origin, '/__admin/session')).status).toBe(405);
  });
});
