/** @test-environment node */
import { type DevBackend, type InboxItemJson, startDevBackend } from './devBackend';
import { type Answer, type CallOptions, call, registrationBody } from './testClient';

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const UUID = '3f2b8c1e-9a4d-4e7f-8b21-5c6d7e8f9a0b';
const OTHER_UUID = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';
const API = '/primary/api/v1/notifications';

let backend: DevBackend;
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  backend = await startDevBackend({
    appKey: KEY,
    apiSecret: SECRET,
    log: (line) => logLines.push(line),
  });
});

afterEach(() => backend.close());

function api(path: string, options: CallOptions = {}, mount = 'primary'): Promise<Answer> {
  return call(backend.origin, `/${mount}/api/v1/notifications${path}`, {
    ...options,
    headers: { 'X-App-Key': KEY, 'X-Api-Secret': SECRET, ...options.headers },
  });
}

function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return registrationBody(UUID, overrides);
}

async function inbox(
  uuid = UUID,
  query = '',
): Promise<{ items: InboxItemJson[]; unread_count: number }> {
  const answer = await api(`/inbox/?device_uuid=${uuid}${query}`);
  expect(answer.status).toBe(200);
  return answer.json();
}

describe('credentials', () => {
  it.each([
    ['no headers', {}],
    ['no secret', { 'X-App-Key': KEY }],
    ['no key', { 'X-Api-Secret': SECRET }],
    ['wrong key', { 'X-App-Key': KEY.slice(0, -1) + 'Z', 'X-Api-Secret': SECRET }],
    ['wrong secret', { 'X-App-Key': KEY, 'X-Api-Secret': 'short' }],
    ['swapped', { 'X-App-Key': SECRET, 'X-Api-Secret': KEY }],
  ])('%s → 401 with a JSON error that repeats no credential', async (_, headers) => {
    const answer = await call(backend.origin, `${API}/inbox/?device_uuid=${UUID}`, { headers });
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(typeof answer.json().error).toBe('string');
    for (const value of [KEY, SECRET, ...Object.values(headers)]) {
      expect(answer.text).not.toContain(value);
    }
  });

  it.each([
    ['POST', '/devices/register/'],
    ['POST', '/events/'],
    ['POST', '/push/opened/'],
    ['GET', '/inbox/?device_uuid=' + UUID],
    ['POST', '/inbox/mark-read/'],
    ['GET', '/app-version-per-brand/?current_code=1'],
    ['GET', '/no-such-endpoint/'],
  ])('%s %s is refused without credentials and records nothing', async (method, path) => {
    const answer = await call(backend.origin, API + path, {
      method,
      body: method === 'POST' ? registration() : undefined,
      headers: { 'X-App-Key': KEY, 'X-Api-Secret': 'wrong' },
    });
    expect(answer.status).toBe(401);
    expect(backend.state.registrations).toHaveLength(0);
    expect(backend.state.inboxes).toEqual({});
  });

  it('never writes the key or secret to the log or the admin state', async () => {
    await api('/devices/register/', { body: registration() });
    await call(backend.origin, `${API}/inbox/?device_uuid=${UUID}`, {
      headers: { 'X-App-Key': 'guess', 'X-Api-Secret': 'guess2' },
    });
    const state = await call(backend.origin, '/__admin/state');
    expect(logLines.length).toBeGreaterThan(0);
    for (const text of [...logLines, state.text]) {
      for (const value of [KEY, SECRET, 'guess']) expect(text).not.toContain(value);
    }
  });
});

describe('device registration', () => {
  it('keeps the registration with the mount it came through, tolerating unknown members', async () => {
    const answer = await api(
      '/devices/register/',
      { body: registration({ extra_member: 1 }) },
      'fallback',
    );
    expect(answer.status).toBe(200);
    expect(backend.state.registrations).toEqual([
      { at: expect.any(Number), mount: 'fallback', ...registration() },
    ]);
    // The device now has its demo inbox.
    expect(backend.state.inboxes[UUID]).toHaveLength(4);
  });

  it.each([
    ['not JSON', '{"device_uuid":', /not valid JSON/],
    ['a JSON array', '[]', /must be a JSON object/],
    ['an empty body', '', /JSON object/],
    [
      'a missing device_uuid',
      JSON.stringify(registration({ device_uuid: undefined })),
      /"device_uuid"/,
    ],
    [
      'an upper-case UUID',
      JSON.stringify(registration({ device_uuid: UUID.toUpperCase() })),
      /"device_uuid"/,
    ],
    [
      'a version-1 UUID',
      JSON.stringify(registration({ device_uuid: '3f2b8c1e-9a4d-1e7f-8b21-5c6d7e8f9a0b' })),
      /"device_uuid"/,
    ],
    [
      'push_enabled as text',
      JSON.stringify(registration({ push_enabled: 'true' })),
      /"push_enabled"/,
    ],
    ['a number among the tags', JSON.stringify(registration({ tags: ['a', 1] })), /"tags"/],
    ['attributes as an array', JSON.stringify(registration({ attributes: [] })), /"attributes"/],
    ['fcm_token null', JSON.stringify(registration({ fcm_token: null })), /"fcm_token"/],
  ])('answers 400 for %s', async (_, body, message) => {
    const answer = await api('/devices/register/', {
      body,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(message);
    expect(backend.state.registrations).toHaveLength(0);
  });

  it('answers 415 for a body that is not declared as JSON', async () => {
    const answer = await api('/devices/register/', {
      body: JSON.stringify(registration()),
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(answer.status).toBe(415);
  });

  it('answers 405 with Allow for the wrong method', async () => {
    const answer = await api('/devices/register/');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('POST');
  });
});

describe('events and push opened', () => {
  it('keeps backend events as sent, with url and duration only when given', async () => {
    const payload = { site_key: 'abc', site_name: 'Abc' };
    expect(
      (await api('/events/', { body: { device_uuid: UUID, event_type: 'site_open', payload } }))
        .status,
    ).toBe(200);
    await api('/events/', {
      body: {
        device_uuid: UUID,
        event_type: 'app_open',
        url: 'https://x/',
        duration_ms: 5,
        payload: {},
      },
    });
    expect(backend.state.events).toEqual([
      {
        at: expect.any(Number),
        mount: 'primary',
        device_uuid: UUID,
        event_type: 'site_open',
        payload,
      },
      {
        at: expect.any(Number),
        mount: 'primary',
        device_uuid: UUID,
        event_type: 'app_open',
        url: 'https://x/',
        duration_ms: 5,
        payload: {},
      },
    ]);
  });

  it.each([
    [
      'an analytics-only type',
      { event_type: 'app_close', payload: {} },
      /"event_type" must be one of/,
    ],
    ['no payload', { event_type: 'app_open' }, /"payload"/],
    [
      'a fractional duration',
      { event_type: 'app_open', duration_ms: 1.5, payload: {} },
      /"duration_ms"/,
    ],
    [
      'a negative duration',
      { event_type: 'app_open', duration_ms: -1, payload: {} },
      /"duration_ms"/,
    ],
    ['a numeric url', { event_type: 'app_open', url: 7, payload: {} }, /"url"/],
  ])('refuses an event with %s', async (_, fields, message) => {
    const answer = await api('/events/', { body: { device_uuid: UUID, ...fields } });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(message);
    expect(backend.state.events).toHaveLength(0);
  });

  it('keeps a push opening with an integer campaign and refuses one as text', async () => {
    expect(
      (await api('/push/opened/', { body: { device_uuid: UUID, campaign_id: 42 } })).status,
    ).toBe(200);
    const text = await api('/push/opened/', { body: { device_uuid: UUID, campaign_id: '42' } });
    expect(text.status).toBe(400);
    expect(text.json().error).toMatch(/"campaign_id"/);
    expect(backend.state.pushOpened).toEqual([
      { at: expect.any(Number), mount: 'primary', device_uuid: UUID, campaign_id: 42 },
    ]);
  });
});

describe('inbox', () => {
  it('seeds a new device with read and unread items, with and without an image, in the item format', async () => {
    const { items, unread_count } = await inbox();
    expect(items.length).toBeGreaterThanOrEqual(3);
    expect(unread_count).toBe(items.filter((i) => !i.is_read).length);
    expect(items.some((i) => i.is_read)).toBe(true);
    expect(items.some((i) => !i.is_read)).toBe(true);
    expect(items.some((i) => i.image_url)).toBe(true);
    expect(items.some((i) => !i.image_url)).toBe(true);
    for (const item of items) {
      expect(Number.isSafeInteger(item.id)).toBe(true);
      expect(typeof item.title).toBe('string');
      expect(typeof item.body).toBe('string');
      expect(item.image_url === null || typeof item.image_url === 'string').toBe(true);
      expect(item.deep_link === null || typeof item.deep_link === 'string').toBe(true);
      expect(typeof item.data).toBe('object');
      expect(typeof item.is_read).toBe('boolean');
      expect(typeof item.created_at).toBe('string');
    }
    // Images are served by the backend itself.
    const image = await call(
      backend.origin,
      new URL(items.find((i) => i.image_url)!.image_url!).pathname,
    );
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives each device its own inbox, with ids unique across devices', async () => {
    const first = await inbox(UUID);
    const second = await inbox(OTHER_UUID);
    const ids = [...first.items, ...second.items].map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('marks items read, changing the unread count seen through either mount', async () => {
    const before = await inbox();
    const unread = before.items.filter((i) => !i.is_read).map((i) => i.id);
    const answer = await api(
      '/inbox/mark-read/',
      {
        body: { device_uuid: UUID, ids: [unread[0], 999_999] },
      },
      'fallback',
    );
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ marked: 1, unread_count: before.unread_count - 1 });
    expect((await inbox(UUID, '&unread=1')).unread_count).toBe(before.unread_count - 1);
    expect(backend.state.markRead).toEqual([
      { at: expect.any(Number), mount: 'fallback', device_uuid: UUID, ids: [unread[0], 999_999] },
    ]);
  });

  it('lists only unread items with unread=1', async () => {
    const { items, unread_count } = await inbox(UUID, '&unread=1');
    expect(items).toHaveLength(unread_count);
    expect(items.every((i) => !i.is_read)).toBe(true);
  });

  it.each([
    ['no device_uuid', '/inbox/', /device_uuid is required/],
    ['a malformed device_uuid', '/inbox/?device_uuid=abc', /"device_uuid"/],
    ['an odd unread flag', `/inbox/?device_uuid=${UUID}&unread=yes`, /unread/],
  ])('refuses an inbox request with %s', async (_, path, message) => {
    const answer = await api(path);
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(message);
  });

  it.each([
    ['an unknown device', { device_uuid: OTHER_UUID, ids: [1] }, /unknown device/],
    ['ids as texts', { device_uuid: UUID, ids: ['1'] }, /"ids"/],
    ['ids as one number', { device_uuid: UUID, ids: 1 }, /"ids"/],
  ])('refuses mark-read for %s', async (_, body, message) => {
    await inbox(UUID);
    const answer = await api('/inbox/mark-read/', { body });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(message);
  });
});

describe('app version', () => {
  it.each([
    ['none', { has_update: false }],
    ['optional', { has_update: true, force_update: false }],
    ['forced', { has_update: true, force_update: true }],
  ] as const)('mode %s', async (mode, expected) => {
    backend.setAppVersion(mode);
    const answer = await api('/app-version-per-brand/?current_code=17');
    expect(answer.status).toBe(200);
    const body = answer.json();
    expect(body).toMatchObject(expected);
    if (mode === 'none') {
      expect(body).toEqual({ has_update: false });
    } else {
      expect(body).toMatchObject({
        version: '1.1.0',
        download_url: `${backend.origin}/downloads/app-release.apk`,
      });
      expect(typeof body.update_message).toBe('string');
      expect((body.changelog_lines as string[]).length).toBeGreaterThan(0);
    }
  });

  it('follows the admin switch', async () => {
    const set = await call(backend.origin, '/__admin/app-version', { body: { mode: 'forced' } });
    expect(set.status).toBe(200);
    expect((await api('/app-version-per-brand/?current_code=1')).json().force_update).toBe(true);
    const bad = await call(backend.origin, '/__admin/app-version', { body: { mode: 'sometimes' } });
    expect(bad.status).toBe(400);
    expect(backend.state.appVersion).toBe('forced');
  });

  it.each(['', '?current_code=', '?current_code=abc', '?current_code=-1', '?current_code=1.5'])(
    'refuses the query %p',
    async (query) => {
      const answer = await api(`/app-version-per-brand/${query}`);
      expect(answer.status).toBe(400);
      expect(answer.json().error).toMatch(/current_code/);
    },
  );
});
