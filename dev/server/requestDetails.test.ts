/** @test-environment node */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { type DevBackend, type DevBackendOptions, startDevBackend } from './devBackend';
import type { RequestRecord } from './devState';
import { MAX_KEPT_BODY } from './requestLog';
import { explainServerChoice } from './serverChoice';
import { call } from './testClient';

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const AUTH = { 'X-App-Key': KEY, 'X-Api-Secret': SECRET };
const UUID = '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';

let backend: DevBackend;

async function start(options: Partial<DevBackendOptions> = {}): Promise<DevBackend> {
  backend = await startDevBackend({ appKey: KEY, apiSecret: SECRET, ...options });
  return backend;
}

afterEach(() => backend?.close());

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const admin = async (route: string): Promise<{ status: number; json: Json; text: string }> => {
  const answer = await call(backend.origin, `/__admin${route}`);
  return { status: answer.status, json: answer.json<Json>(), text: answer.text };
};

/** Polls until `probe` answers; bounded by a deadline well past what a busy machine takes. */
const waitFor = async <T>(probe: () => T | undefined | false): Promise<T> => {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * A request the client gives up on while the backend holds it, as the app's time-out does. It
 * is given up once the backend has recorded it: given up after a fixed time, on a busy machine
 * it could go before the backend ever saw it.
 */
async function abandon(pathname: string): Promise<void> {
  const url = new URL(backend.origin);
  const known = backend.state.requests.length;
  const req = http.get({ host: url.hostname, port: url.port, path: pathname, agent: false });
  const ended = new Promise<void>((resolve) => req.on('error', () => resolve()));
  await waitFor(() =>
    backend.state.requests.slice(known).some((r) => r.path === pathname && r.outcome === 'pending'),
  );
  req.destroy();
  await ended;
}

describe('the request inspector', () => {
  it('keeps both sides of an exchange with the credentials masked', async () => {
    await start();
    const body = { device_uuid: UUID, event_type: 'app_open', payload: { note: SECRET } };
    await call(backend.origin, '/primary/api/v1/notifications/events/', {
      body,
      headers: AUTH,
    });
    const [record] = backend.state.requests;
    expect(record).toMatchObject({ kind: 'api', outcome: 'answered', status: 200, device: UUID });

    const { json, text } = await admin(`/requests/${record.id}`);
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain(KEY);
    const header = (name: string) =>
      (json.requestHeaders as [string, string][]).find(([n]) => n.toLowerCase() === name)?.[1];
    expect(header('x-app-key')).toBe('•••••• (gizli, doğru)');
    expect(header('x-api-secret')).toBe('•••••• (gizli, doğru)');
    expect(JSON.parse(json.requestBody.text)).toEqual({
      ...body,
      payload: { note: '••••••(API sırrı)' },
    });
    expect(json.responseBody).toMatchObject({ text: '{"ok":true}', size: 11, truncated: false });
    expect(json.responseHeaders).toContainEqual([
      'Content-Type',
      'application/json; charset=utf-8',
    ]);
    expect(json).toMatchObject({ httpVersion: 'HTTP/1.1', statusText: 'OK' });
  });

  it('tells a wrong credential from the right one without showing either', async () => {
    await start();
    const wrong = 'x'.repeat(40);
    await call(backend.origin, '/primary/api/v1/notifications/inbox/?device_uuid=' + UUID, {
      headers: { 'X-App-Key': KEY, 'X-Api-Secret': wrong },
    });
    const { json, text } = await admin(`/requests/${backend.state.requests[0].id}`);
    expect(json.status).toBe(401);
    expect(text).not.toContain(wrong);
    expect(JSON.stringify(json.requestHeaders)).toContain('yanlış: 40 karakter');
  });

  it('masks the credentials in the app page that carries them, and keeps only the start of a long body', async () => {
    const webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'kavora-web-'));
    await fs.writeFile(
      path.join(webRoot, 'index.html'),
      '<!doctype html><script src="/app.js"></script>',
    );
    await fs.writeFile(path.join(webRoot, 'app.js'), 'x'.repeat(MAX_KEPT_BODY + 10));
    await start({ webRoot });
    await call(backend.origin, '/');
    await call(backend.origin, '/app.js');
    const [page, script] = backend.state.requests;
    expect(page.kind).toBe('plumbing');
    const pageDetail = await admin(`/requests/${page.id}`);
    expect(pageDetail.text).not.toContain(SECRET);
    expect(pageDetail.json.responseBody.text).toContain('••••••(API sırrı)');
    const scriptDetail = (await admin(`/requests/${script.id}`)).json;
    expect(scriptDetail.responseBody).toMatchObject({ size: MAX_KEPT_BODY + 10, truncated: true });
    expect(scriptDetail.responseBody.text).toHaveLength(MAX_KEPT_BODY);
    const har = await admin('/requests.har');
    expect(har.text).not.toContain(SECRET);
    expect(har.text).not.toContain(KEY);
  });

  // The cut with its value written out: a moved limit fails here in either direction.
  it.each([
    [65_536, false],
    [65_537, true],
  ])('cuts a body of %i bytes: %s', async (size, truncated) => {
    const webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'web-root-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html>');
    await fs.writeFile(path.join(webRoot, 'app.js'), 'x'.repeat(size));
    await start({ webRoot });
    await call(backend.origin, '/app.js');
    const [script] = backend.state.requests;
    const { responseBody } = (await admin(`/requests/${script.id}`)).json;
    expect(responseBody).toMatchObject({ size, truncated });
    expect(responseBody.text).toHaveLength(65_536);
  });

  /** Every character as a percent-escape, as no browser writes it but any client may. */
  const escaped = (text: string) =>
    [...Buffer.from(text)].map((byte) => `%${byte.toString(16).toUpperCase()}`).join('');
  /** The text with its runs of percent-escapes decoded where they are UTF-8. */
  const unescaped = (text: string) =>
    text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  const KEY_MASK = '••••••(uygulama anahtarı)';
  const SECRET_MASK = '••••••(API sırrı)';

  it.each<[string, string, [string, string][]]>([
    [
      'a value',
      `/site/?page=1&ref=${KEY}`,
      [
        ['page', '1'],
        ['ref', KEY_MASK],
      ],
    ],
    [
      'a percent-escaped value',
      `/primary/api/webview-url/?site_name=Abc&ref=${escaped(KEY)}`,
      [
        ['site_name', 'Abc'],
        ['ref', KEY_MASK],
      ],
    ],
    ['a name', `/site/?${SECRET}=1`, [[SECRET_MASK, '1']]],
    [
      'the device of an inbox request',
      `/primary/api/v1/notifications/inbox/?device_uuid=${KEY}`,
      [['device_uuid', KEY_MASK]],
    ],
  ])(
    'masks a credential in the query as %s: state, inspector and HAR',
    async (_name, target, pairs) => {
      await start();
      await call(backend.origin, target, { headers: AUTH });
      const [record] = backend.state.requests;
      const views = [
        (await admin('/state')).text,
        (await admin(`/requests/${record.id}`)).text,
        (await admin('/requests.har')).text,
      ];
      for (const view of views) {
        for (const shown of [view, unescaped(view)]) {
          expect(shown).not.toContain(KEY);
          expect(shown).not.toContain(SECRET);
        }
      }
      const [entry] = (await admin('/requests.har')).json.log.entries as Json[];
      expect(entry.request.queryString).toEqual(pairs.map(([name, value]) => ({ name, value })));
      const url = new URL(entry.request.url);
      expect([...url.searchParams]).toEqual(pairs);
      expect(url.pathname).toBe(record.path);
    },
  );

  // A credential that runs across the 64 KiB cut, in a request body and in an answer: the part
  // before the cut would still be its first characters in the clear.
  it('masks a credential that runs across the cut of a long body, in the inspector and the HAR', async () => {
    const webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'kavora-web-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html>');
    await fs.writeFile(
      path.join(webRoot, 'app.js'),
      `${'x'.repeat(MAX_KEPT_BODY - 10)}${KEY}${'y'.repeat(100)}`,
    );
    await start({ webRoot });
    await call(backend.origin, '/app.js');
    const sent = JSON.stringify({ kind: 'event', pad: '', secret: SECRET });
    // The padding puts the secret's first ten bytes before the cut.
    const pad = 'p'.repeat(MAX_KEPT_BODY - 10 - sent.indexOf(SECRET));
    const body = JSON.stringify({ kind: 'event', pad, secret: SECRET });
    expect(body.indexOf(SECRET)).toBe(MAX_KEPT_BODY - 10);
    await call(backend.origin, '/__preview/analytics', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    const [script, analytics] = backend.state.requests;

    const answer = (await admin(`/requests/${script.id}`)).json.responseBody;
    expect(answer.text).toBe(`${'x'.repeat(MAX_KEPT_BODY - 10)}${KEY_MASK}`);
    expect(answer).toMatchObject({ truncated: true, size: MAX_KEPT_BODY + KEY.length + 90 });
    const request = (await admin(`/requests/${analytics.id}`)).json.requestBody;
    expect(request.text).toBe(`${body.slice(0, MAX_KEPT_BODY - 10)}${SECRET_MASK}`);
    expect(request.truncated).toBe(true);
    const har = (await admin('/requests.har')).text;
    for (const credential of [KEY, SECRET]) expect(har).not.toContain(credential.slice(0, 10));
  });

  it('tells a dropped connection, a client that gave up and a request still waiting apart', async () => {
    await start({ primary: { down: true }, fallback: { delayMs: 60_000 } });
    await expect(call(backend.origin, '/primary')).rejects.toThrow();
    await abandon('/fallback');
    const stillWaiting = call(backend.origin, '/fallback/').catch(() => undefined);
    await waitFor(
      () => backend.state.requests.length === 3 && backend.state.requests[1].status !== undefined,
    );
    expect(backend.state.requests.map((r) => [r.path, r.outcome, r.status])).toEqual([
      ['/primary', 'dropped', 0],
      ['/fallback', 'abandoned', 0],
      ['/fallback/', 'pending', undefined],
    ]);
    const entries = (await admin('/requests.har')).json.log.entries as Json[];
    expect(entries.map((e) => [e._outcome, e.response.status, typeof e._error])).toEqual([
      ['dropped', 0, 'string'],
      ['abandoned', 0, 'string'],
      ['pending', 0, 'string'],
    ]);
    await backend.close();
    await stillWaiting;
  });

  it('finds requests by a text in their address or either body, never by a credential', async () => {
    await start();
    const body = { device_uuid: UUID, event_type: 'Kampanya_Açıldı', payload: { note: SECRET } };
    await call(backend.origin, '/primary/api/v1/notifications/events/', { body, headers: AUTH });
    await call(backend.origin, '/fallback/api/webview-url/?site_name=Abc');
    const [event, start2] = backend.state.requests;
    const ids = async (q: string) =>
      (await admin(`/requests/matching?q=${encodeURIComponent(q)}`)).json.ids;
    expect(await ids('KAMPANYA_açıldı')).toEqual([event.id]);
    // Case-insensitive, as the address's text is searched.
    expect(await ids('site_name=abc')).toEqual([start2.id]);
    expect(await ids('webview_url')).toEqual([start2.id]);
    // The masked text is what is kept, so a credential finds nothing.
    expect(await ids(SECRET)).toEqual([]);
    expect((await admin('/requests/matching?q=')).status).toBe(400);
  });

  it('answers 404 for a request it does not keep', async () => {
    await start();
    expect((await admin('/requests/99')).status).toBe(404);
  });
});

describe('the HAR export', () => {
  it('holds every member HAR 1.2 requires, and filters by group and mount', async () => {
    await start();
    await call(backend.origin, '/fallback/api/webview-url/?site_name=Abc&affiliate=true');
    await call(backend.origin, '/primary/api/v1/notifications/events/', {
      body: { device_uuid: UUID, event_type: 'app_open', payload: {} },
      headers: AUTH,
    });
    await call(backend.origin, '/site/');
    const answer = await call(backend.origin, '/__admin/requests.har?kinds=api');
    expect(answer.headers['content-disposition']).toMatch(/attachment; filename=".*\.har"/);
    const { log } = answer.json<Json>();
    expect(log.version).toBe('1.2');
    expect(log.creator).toEqual({ name: expect.any(String), version: expect.any(String) });
    expect(log.entries).toHaveLength(2);
    for (const entry of log.entries as Json[]) {
      expect(new Date(entry.startedDateTime).toISOString()).toBe(entry.startedDateTime);
      expect(entry.time).toBeGreaterThanOrEqual(0);
      expect(entry.request).toMatchObject({
        method: expect.any(String),
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
        httpVersion: 'HTTP/1.1',
        cookies: [],
        headers: expect.any(Array),
        queryString: expect.any(Array),
        headersSize: -1,
        bodySize: expect.any(Number),
      });
      expect(entry.response).toMatchObject({
        status: 200,
        statusText: 'OK',
        httpVersion: 'HTTP/1.1',
        cookies: [],
        headers: expect.any(Array),
        content: { size: expect.any(Number), mimeType: 'application/json; charset=utf-8' },
        redirectURL: '',
        headersSize: -1,
        bodySize: expect.any(Number),
      });
      expect(entry.cache).toEqual({});
      const { send, wait, receive } = entry.timings;
      expect(send + wait + receive).toBeCloseTo(entry.time);
    }
    const [startUrl, event] = log.entries as Json[];
    expect(startUrl.request.queryString).toEqual([
      { name: 'site_name', value: 'Abc' },
      { name: 'affiliate', value: 'true' },
    ]);
    expect(event.request.postData.text).toContain('app_open');
    expect(event.request.bodySize).toBeGreaterThan(0);
    expect(JSON.stringify(event.request.headers)).not.toContain(SECRET);

    const fallbackOnly = (await admin('/requests.har?kinds=api,site&mount=fallback')).json;
    expect(fallbackOnly.log.entries).toHaveLength(1);
    expect((await admin('/requests.har')).json.log.entries).toHaveLength(3);
    expect((await admin('/requests.har?kinds=nope')).status).toBe(400);
  });
});

describe('the network switches and presets', () => {
  it('offline drops what goes to the servers and the site, but not the preview plumbing', async () => {
    await start();
    await call(backend.origin, '/__admin/network', { body: { offline: true } });
    await expect(call(backend.origin, '/primary')).rejects.toThrow();
    await expect(call(backend.origin, '/site/')).rejects.toThrow();
    expect((await call(backend.origin, '/__preview/initial-message', { body: {} })).status).toBe(
      200,
    );
    expect(backend.state.requests.map((r) => r.outcome)).toEqual([
      'dropped',
      'dropped',
      'answered',
    ]);
  });

  it('flaky drops every third request on the road', async () => {
    await start();
    await call(backend.origin, '/__admin/preset', { body: { name: 'flaky' } });
    const results: string[] = [];
    for (let i = 0; i < 6; i++) {
      results.push(
        await call(backend.origin, '/primary').then(
          () => 'ok',
          () => 'dropped',
        ),
      );
    }
    expect(results).toEqual(['ok', 'ok', 'dropped', 'ok', 'ok', 'dropped']);
  });

  it.each([
    ['primary-slow', { delayMs: 5000 }, {}, { latencyMs: 0, offline: false }],
    ['all-slow', {}, {}, { latencyMs: 2000 }],
    ['offline', {}, {}, { offline: true }],
    ['normal', {}, {}, { offline: false, latencyMs: 0, dropEvery: 0 }],
  ])('the preset %s sets the switches it names and the others back', async (name, p, f, n) => {
    await start({ fallback: { fail500: true } });
    expect((await call(backend.origin, '/__admin/preset', { body: { name } })).status).toBe(200);
    expect(backend.state.mounts.primary).toMatchObject({
      down: false,
      fail500: false,
      delayMs: 0,
      ...p,
    });
    expect(backend.state.mounts.fallback).toEqual({
      down: false,
      fail500: false,
      delayMs: 0,
      ...f,
    });
    expect(backend.state.network).toMatchObject(n);
    expect(backend.state.preset).toBe(name);
    // A switch flipped by hand leaves the preset.
    await call(backend.origin, '/__admin/mount/primary', { body: { down: true } });
    expect(backend.state.preset).toBeNull();
  });

  it('refuses an unknown preset and out-of-range network switches', async () => {
    await start();
    for (const [route, body] of [
      ['/preset', { name: 'fast' }],
      ['/network', { latencyMs: -1 }],
      ['/network', { dropEvery: 1 }],
      ['/network', { offline: 'yes' }],
    ] as const) {
      expect((await call(backend.origin, `/__admin${route}`, { body })).status).toBe(400);
    }
    const presets = (await admin('/presets')).json as unknown as Json[];
    expect(presets.map((p) => p.name)).toEqual([
      'normal',
      'primary-slow',
      'all-slow',
      'offline',
      'flaky',
    ]);
  });
});

describe('the server choice, read from the probes', () => {
  let id = 0;
  const probe = (
    mount: 'primary' | 'fallback',
    at: number,
    outcome: RequestRecord['outcome'],
    durationMs?: number,
    status?: number,
  ): RequestRecord => ({
    id: ++id,
    method: 'GET',
    path: `/${mount}`,
    query: '',
    mount,
    kind: 'api',
    at,
    outcome,
    status: outcome === 'pending' ? undefined : (status ?? (outcome === 'answered' ? 200 : 0)),
    durationMs,
  });
  const startUrl = (mount: 'primary' | 'fallback', at: number, status: number): RequestRecord => ({
    ...probe(mount, at, 'answered', 5, status),
    path: `/${mount}/api/webview-url/`,
  });

  it.each<[string, RequestRecord[], string | null, RegExp]>([
    ['nothing probed', [], null, /henüz/],
    [
      'the first answer wins',
      [probe('primary', 0, 'answered', 300), probe('fallback', 1, 'answered', 20)],
      'fallback',
      /yedek sunucuyu seçti: yoklamaya ilk o yanıt verdi \(birincil: 200 ile 300 ms; yedek: 200 ile 20 ms\)/,
    ],
    [
      'an error status is an answer',
      [probe('primary', 0, 'answered', 5, 500), probe('fallback', 1, 'abandoned', 4000)],
      'primary',
      /birincil sunucuyu seçti: .*hata kodu da yanıt sayılır.*uygulama vazgeçti/,
    ],
    [
      'primary dropped',
      [probe('primary', 0, 'dropped', 1), probe('fallback', 1, 'answered', 4)],
      'fallback',
      /bağlantıyı kesti/,
    ],
    [
      'both failed',
      [probe('primary', 0, 'dropped', 1), probe('fallback', 1, 'dropped', 1)],
      'primary',
      /iki sunucu da yanıt vermedi, bu durumda birincile döner/,
    ],
    [
      'still probing',
      [probe('primary', 0, 'dropped', 1), probe('fallback', 1, 'pending')],
      null,
      /yokluyor/,
    ],
    [
      'only the last start counts',
      [
        probe('primary', 0, 'dropped', 1),
        probe('fallback', 1, 'answered', 4),
        probe('primary', 10_000, 'answered', 3),
        probe('fallback', 10_001, 'answered', 9),
      ],
      'primary',
      /birincil sunucuyu seçti/,
    ],
    [
      'the remembered server after a start URL',
      [
        probe('primary', 0, 'answered', 2),
        probe('fallback', 1, 'answered', 9),
        startUrl('primary', 20, 500),
        startUrl('fallback', 30, 200),
      ],
      'primary',
      /Yedek başlangıç adresini verdi; sonraki sayfalar önce onu dener\.$/,
    ],
  ])('%s', (_, requests, chosen, text) => {
    const choice = explainServerChoice(requests);
    expect(choice.chosen).toBe(chosen);
    expect(choice.text).toMatch(text);
  });

  it('comes with the state the panel polls', async () => {
    await start({ primary: { down: true } });
    await expect(call(backend.origin, '/primary')).rejects.toThrow();
    await call(backend.origin, '/fallback');
    const { json } = await admin('/state');
    expect(json.serverChoice).toMatchObject({ chosen: 'fallback' });
  });
});
