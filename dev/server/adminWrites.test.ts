/** @test-environment node */
import { type DevBackend, startDevBackend } from './devBackend';
import { call } from './testClient';

/**
 * Both credentials are 42 characters long, well over the eight below which the masker leaves a
 * value alone, and use only letters, digits and hyphens, so an escaped or plain spelling forms one
 * unbroken run in a path.
 */
const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const AUTH = { 'X-App-Key': KEY, 'X-Api-Secret': SECRET };
const UUID = '0b6c1e0e-7f8a-4c39-9a44-3d8e2f1c5b7a';

let backend: DevBackend;
let logLines: string[];

// Each test gets a new backend and an empty log, because the tests change mount state, count
// recorded requests and search the whole log.
beforeEach(async () => {
  logLines = [];
  backend = await startDevBackend({
    appKey: KEY,
    apiSecret: SECRET,
    log: (line) => logLines.push(line),
  });
});
afterEach(() => backend.close());

const downBody = JSON.stringify({ down: true, delayMs: 0, fail500: false });

describe('what the admin API takes changes from', () => {
  // A body type that is not JSON, or missing, is answered with 415. The 403 rows do send JSON, so
  // there only the Origin or Sec-Fetch-Site header can be the reason for the refusal.
  it.each([
    ['a form of another page', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a text/plain fetch of another page', { 'Content-Type': 'text/plain' }, 415],
    ['no type at all', {}, 415],
    [
      'JSON from another port of this machine',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' },
      403,
    ],
    [
      'JSON from another site',
      { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      403,
    ],
    ['JSON from an opaque origin', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
    [
      'JSON that the browser calls same-site',
      { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'same-site' },
      403,
    ],
  ])('refuses %s', async (_what, headers, status) => {
    const answer = await call(backend.origin, '/__admin/mount/primary', {
      body: downBody,
      headers,
    });
    expect(answer.status).toBe(status);
    // The status alone would not show that the change was held back, so the mount's state is read
    // as well.
    expect(backend.state.mounts.primary.down).toBe(false);
  });

  it.each([
    '/session',
    '/start-url',
    '/download-url',
    '/push',
    '/initial-message',
    '/network',
    '/preset',
    '/clear',
    '/inbox',
    '/update-offer',
    '/requests/1/replay',
  ])('refuses JSON from another origin at %s before reading it', async (route) => {
    // The empty object is the same for every route, so the expected 403 shows that the origin is
    // judged ahead of what the body holds.
    const answer = await call(backend.origin, `/__admin${route}`, {
      body: {},
      headers: { Origin: 'http://127.0.0.1:1' },
    });
    expect(answer.status).toBe(403);
  });

  it('takes JSON from its own page and from code with no page behind it', async () => {
    const own = await call(backend.origin, '/__admin/mount/primary', {
      body: downBody,
      headers: {
        'Content-Type': 'application/json',
        Origin: backend.origin,
        'Sec-Fetch-Site': 'same-origin',
      },
    });
    expect(own.status).toBe(200);
    expect(backend.state.mounts.primary.down).toBe(true);
    // No Origin or Sec-Fetch-Site is given here, as with a script. Sending false also undoes the
    // change made just before.
    const fromCode = await call(backend.origin, '/__admin/mount/primary', {
      body: { down: false, delayMs: 0, fail500: false },
    });
    expect(fromCode.status).toBe(200);
  });

  it('replays a recorded request only for its own page, and only on a JSON body', async () => {
    await call(backend.origin, `/primary/api/v1/notifications/inbox?device_uuid=${UUID}`, {
      headers: AUTH,
    });
    // The backend is new, so the inbox call above is the first entry in the record.
    const id = backend.state.requests[0].id;
    // A replay is recorded as a request of its own that carries replayOf, so counting those
    // entries tells whether one really ran.
    const replays = () => backend.state.requests.filter((r) => r.replayOf !== undefined).length;
    // Each row fails for a different reason: the form type, the foreign origin, and an empty body
    // that has the right type and no Origin.
    for (const [headers, body, status] of [
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
      [{ 'Content-Type': 'application/json', Origin: 'http://localhost:9' }, '{}', 403],
      [{ 'Content-Type': 'application/json' }, '', 400],
    ] as const) {
      const answer = await call(backend.origin, `/__admin/requests/${id}/replay`, {
        body,
        headers,
      });
      expect(answer.status).toBe(status);
    }
    expect(replays()).toBe(0);
    const own = await call(backend.origin, `/__admin/requests/${id}/replay`, {
      body: {},
      headers: { Origin: backend.origin },
    });
    expect(own.status).toBe(200);
    expect(replays()).toBe(1);
  });
});

describe('the terminal log', () => {
  it('masks a credential in a path, plain or percent-escaped, as the inspector does', async () => {
    // Writes every character as a percent-escape, for example "d" as %64. The lowest code in the
    // key is the hyphen's 2d, so two hex digits always result without padding.
    const escaped = [...KEY].map((char) => `%${char.charCodeAt(0).toString(16)}`).join('');
    await call(backend.origin, `/site/${KEY}/x`);
    // The letters around the escapes belong to the same run, so the key has to be found inside a
    // longer decoded text and not just as a whole path segment.
    await call(backend.origin, `/site/a${escaped}b`);
    backend.setMount('primary', { down: true, delayMs: 0, fail500: false });
    // The mount was just set down, so the call may reject instead of answering; only the line it
    // logs matters here.
    await call(backend.origin, `/primary/${SECRET}`).catch(() => undefined);
    const lines = logLines.join('\n');
    // Without this check an empty log would pass the three negative ones below.
    expect(lines).toContain('/site/');
    expect(lines).not.toContain(KEY);
    expect(lines).not.toContain(SECRET);
    expect(lines).not.toContain(escaped);
    expect(lines).toContain('••••••(uygulama anahtarı)');
  });
});
