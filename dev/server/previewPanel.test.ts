/** @test-environment node */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type DevBackend, type DevBackendOptions, startDevBackend } from './devBackend';
import { MAX_PANEL_INBOX, PANEL_LIMITS, type PanelLimits } from './previewPanel';
import { call } from './testClient';
import { brandIds, chosenBrand, loadBrand } from '../../config/brand';
import { withBrand } from './brandMarks';

const BRAND = chosenBrand();

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const AUTH = { 'X-App-Key': KEY, 'X-Api-Secret': SECRET };
const DEVICE = '0b7c8f5e-3d2a-4c1b-9e8f-7a6b5c4d3e2f';
const API = '/primary/api/v1/notifications';

/**
 * Shared by the helpers below, which talk to whichever backend start() set last. A test has to
 * call start() before it uses them, and once only, as afterEach closes just the last one.
 */
let backend: DevBackend;
const logLines: string[] = [];

/**
 * The options are spread last, so a test may replace the credentials or the log as well. The log
 * lines are emptied in place because the `log` callback pushes into this same array.
 */
async function start(options: Partial<DevBackendOptions> = {}): Promise<DevBackend> {
  logLines.length = 0;
  backend = await startDevBackend({
    appKey: KEY,
    apiSecret: SECRET,
    log: (line) => logLines.push(line),
    ...options,
  });
  return backend;
}

// The `?.` is for a test that starts no backend, such as the one of withBrand: run on its own, it
// leaves `backend` undefined.
afterEach(() => backend?.close());

/** The device's inbox as the app reads it. */
async function appInbox(): Promise<{
  items: {
    id: number;
    title: string;
    body: string;
    is_read: boolean;
    image_url: string | null;
    deep_link: string | null;
  }[];
  unread_count: number;
}> {
  const answer = await call(backend.origin, `${API}/inbox/?device_uuid=${DEVICE}`, {
    headers: AUTH,
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * Giving a body makes call() send a POST, which is what the panel's switches want; the same call
 * without a body goes out as a GET and is refused with a 405.
 */
const admin = (route: string, body: unknown) => call(backend.origin, `/__admin${route}`, { body });

describe('the preview page', () => {
  it('is served under /preview/, its bare path redirected there', async () => {
    await start();
    // call() hands back the redirect itself instead of following it, so its status and Location
    // can be read here.
    const bare = await call(backend.origin, '/preview');
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe('/preview/');
    const page = await call(backend.origin, '/preview/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('data-testid="app-frame"');
    const script = await call(backend.origin, '/preview/panel.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect((await call(backend.origin, '/preview/nothing.js')).status).toBe(404);
    // Parsing a URL folds plain ../ segments away, but %2f is no separator to it, so this path
    // reaches the file lookup with its dots intact. It has to be refused as a bad request, not
    // looked up and reported as a missing file.
    expect((await call(backend.origin, '/preview/..%2f..%2fserver%2fdevBackend.ts')).status).toBe(
      400,
    );
  });

  it.each(brandIds())(
    'names brand %s and its channel, and its demo site names its site',
    async (id) => {
      const brand = loadBrand(id);
      await start({ brand });
      const page = (await call(backend.origin, '/preview/')).text;
      expect(page).toContain(`<title>${brand.displayName} önizleme</title>`);
      expect(page).toContain(`data-brand-id="${brand.id}"`);
      expect(page).toContain(`data-channel="${brand.channel}"`);
      // Key and name are percent-encoded for the query, and the & between them stands in the
      // attribute as &#38;, which the browser reads back as a plain &.
      expect(page).toContain(
        `<option value="/site?site_key=${encodeURIComponent(brand.site.key)}&#38;site_name=${encodeURIComponent(brand.site.name)}">`,
      );
      // withBrand leaves a placeholder it doesn't know as it stands, so a misspelled name in the
      // page would be caught here.
      expect(page).not.toMatch(/\{\{brand\./);
      const site = (await call(backend.origin, '/site/')).text;
      expect(site).toContain(`<title>${brand.site.name} Demo</title>`);
      expect(site).toContain(`package=${brand.androidPackage};`);
      // The brand's site is the start URL's home; another site name gets the demo site naming it.
      const ask = async (name: string) =>
        (
          await call(
            backend.origin,
            `/primary/api/webview-url/?site_name=${encodeURIComponent(name)}`,
          )
        ).json();
      expect(await ask(brand.site.name)).toEqual({ webview_url: `${backend.origin}/site/` });
      expect(await ask('Abc')).toEqual({ webview_url: `${backend.origin}/site/?site=Abc` });
    },
  );

  it('puts the values into the page as text, never as markup', () => {
    const brand = { ...loadBrand(brandIds()[0]), displayName: 'A<b>"&\'' };
    // Each character is escaped once: < becomes &#60;, and the & of that result is not escaped
    // again into &#38;#60;. The unknown placeholder has to come through unchanged.
    expect(withBrand('<h1>{{brand.name}}</h1> {{brand.unknown}}', brand)).toBe(
      '<h1>A&#60;b&#62;&#34;&#38;&#39;</h1> {{brand.unknown}}',
    );
  });

  // The preview page and the app carry the per-run credentials and act on clicks: no other
  // site may lay them in a frame of its own. The preview frames the app, the app the site.
  it('may be framed by pages of this server only, as may the app; the demo site by anyone', async () => {
    const webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'kavora-web-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await start({ webRoot });
    // The target is part of the result, so a failed comparison says which address it was.
    const policy = async (target: string) => {
      const answer = await call(backend.origin, target);
      return [target, answer.status, answer.headers['content-security-policy']];
    };
    const own = "frame-ancestors 'self'";
    // The web root holds nothing but index.html: /inbox has no file of its own and still answers
    // 200, while a missing script stays a 404. The policy has to be on redirects and errors too,
    // which is why page() sets it before it does anything that can redirect or fail on the path.
    for (const [target, status] of [
      ['/preview', 301],
      ['/preview/', 200],
      ['/preview/panel.js', 200],
      ['/', 200],
      ['/inbox', 200],
      ['/missing.js', 404],
    ] as const) {
      expect(await policy(target)).toEqual([target, status, own]);
    }
    expect(await policy('/site/')).toEqual(['/site/', 200, undefined]);
    const head = await call(backend.origin, '/', { method: 'HEAD' });
    expect(head.headers['content-security-policy']).toBe(own);
  });

  it('frames the app without a web build too, on the page that points at the demo site', async () => {
    await start();
    const answer = await call(backend.origin, '/');
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it('keeps its own traffic out of the request records and its polls out of the log', async () => {
    await start();
    await call(backend.origin, '/preview/');
    await call(backend.origin, '/__admin/state');
    await admin('/start-url', { url: null });
    await call(backend.origin, '/site/');
    // isPanelTraffic() is true for /preview/ and for everything under /__admin/, so of these four
    // calls only the one to the demo site is recorded.
    expect(backend.state.requests.map((r) => r.path)).toEqual(['/site/']);
    // A switch that is thrown is logged although it is not recorded; loading the page and polling
    // the state leave no line at all.
    expect(logLines).toEqual(['[dev] POST /__admin/start-url 200', '[dev] GET /site/ 200']);
  });
});

describe('request records', () => {
  it.each([
    ['an answer', {}, '/primary', 200],
    ['a refusal', {}, '/primary/nothing', 404],
    ['a dropped connection', { primary: { down: true } }, '/primary', 0],
  ])('note the status of %s with its time', async (_what, options, target, status) => {
    await start(options);
    // A dropped connection makes call() reject. That is the expected outcome of the last row,
    // whose record keeps status 0 because no answer was sent.
    await call(backend.origin, target).catch(() => undefined);
    const record = backend.state.requests[0];
    // Server and client share this process, so the client can have its answer before the server
    // has finished the record. One turn of the event loop lets it do so; `record` is the live
    // object, so the late values show up in it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(record).toMatchObject({ path: target, status });
    expect(record.at).toBeGreaterThan(Date.now() - 10_000);
    expect(record.durationMs).toBeGreaterThanOrEqual(0);
  });
});

describe('start URL switch', () => {
  it('hands out the given address for every site, and the demo site again after null', async () => {
    await start();
    // Asked on the fallback mount, while the brand test above asks on the primary one: the switch
    // is one for the whole backend, not one per mount.
    const ask = async (name: string) =>
      (await call(backend.origin, `/fallback/api/webview-url/?site_name=${name}`)).json();
    // Any text is handed out as it stands: trying the app with a bad address is the point.
    for (const url of ['https://www.example.com/', 'javascript:alert(1)']) {
      expect((await admin('/start-url', { url })).json()).toEqual({ url });
      expect(await ask(BRAND.site.name)).toEqual({ webview_url: url });
      expect(await ask('Abc')).toEqual({ webview_url: url });
    }
    await admin('/start-url', { url: null });
    expect(await ask(BRAND.site.name)).toEqual({ webview_url: `${backend.origin}/site/` });
    // An empty text is handed out too: it is the start URL without a scheme that the app refuses.
    await admin('/start-url', { url: '' });
    expect(await ask(BRAND.site.name)).toEqual({ webview_url: '' });
  });

  // 2001 characters are one more than MAX_ADDRESS_LENGTH allows. After either refusal the start
  // URL must still be null, as it was at the start.
  it.each([[{ url: 5 }], [{ url: 'x'.repeat(2001) }]])('refuses %j with a 400', async (body) => {
    await start();
    expect((await admin('/start-url', body)).status).toBe(400);
    expect(backend.state.startUrl).toBeNull();
  });
});

describe('update offer switch', () => {
  const versionAnswer = async () =>
    (
      await call(backend.origin, `${API}/app-version-per-brand/?current_code=1`, { headers: AUTH })
    ).json();

  it('changes what the version query answers and the size of the test file', async () => {
    await start({ appVersion: 'forced' });
    // An offer is sent whole: version, changelogLines and withFile are required each time, while
    // message and fileBytes may be left out. The force_update expected below comes from the
    // backend's "forced" mode, as the offer has no such member.
    const set = await admin('/update-offer', {
      version: '2.0.0',
      message: 'Yeni özellikler',
      changelogLines: ['Bir', 'İki'],
      withFile: true,
      fileBytes: 1000,
    });
    expect(set.status).toBe(200);
    expect(await versionAnswer()).toEqual({
      has_update: true,
      version: '2.0.0',
      update_message: 'Yeni özellikler',
      force_update: true,
      download_url: `${backend.origin}/downloads/app-release.apk`,
      changelog_lines: ['Bir', 'İki'],
    });
    const file = await call(backend.origin, '/downloads/app-release.apk');
    expect(file.headers['content-length']).toBe('1000');
    expect(file.body).toHaveLength(1000);

    // An emptied message is the mode's own again; no file means an empty address.
    await admin('/update-offer', {
      version: '',
      message: '',
      changelogLines: [],
      withFile: false,
    });
    expect(await versionAnswer()).toMatchObject({
      version: '',
      update_message: 'Uygulamayı kullanmaya devam etmek için güncelleme gerekiyor.',
      download_url: '',
      changelog_lines: [],
    });
    // The second offer named no fileBytes, so readUpdateOffer took over the 1000 of the first. A
    // missing size means "as before", not zero.
    expect(backend.state.updateOffer.fileBytes).toBe(1000);
  });

  // Each row breaks one member, the first by leaving the version out. The error has to name that
  // member, since the answer's text is all the sender gets to find the mistake with.
  it.each([
    [{ message: null, changelogLines: [], withFile: true }, /version/],
    [{ version: '1', changelogLines: 'a', withFile: true }, /changelogLines/],
    [{ version: '1', changelogLines: [], withFile: 'yes' }, /withFile/],
    [{ version: '1', changelogLines: [], withFile: true, fileBytes: -1 }, /fileBytes/],
  ])('refuses %j and keeps the offer', async (body, member) => {
    await start();
    // A copy is needed: had the refused request changed the offer in place, a plain reference
    // would be compared with itself and the test would pass.
    const before = structuredClone(backend.state.updateOffer);
    const answer = await admin('/update-offer', body);
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(member);
    expect(backend.state.updateOffer).toEqual(before);
  });
});

describe('inbox switches', () => {
  // The panel's inbox routes answer 404 for a device that has no inbox yet, so each test here has
  // to go through this first.
  async function registered(): Promise<void> {
    await start();
    // The first look at the inbox seeds it, as a registration does.
    await appInbox();
  }

  it('adds an item at the top, which the app then reads as unread', async () => {
    await registered();
    const before = await appInbox();
    // An empty image_url is stored as null, as a cleared form field means "none". is_read is not
    // given and defaults to false, so the unread count must go up by exactly one.
    const added = await admin('/inbox', {
      device_uuid: DEVICE,
      title: 'Yeni kampanya',
      body: 'Bugüne özel',
      image_url: '',
      deep_link: '/inbox',
    });
    expect(added.status).toBe(200);
    const after = await appInbox();
    expect(after.items[0]).toMatchObject({
      id: added.json().id,
      title: 'Yeni kampanya',
      body: 'Bugüne özel',
      image_url: null,
      deep_link: '/inbox',
      is_read: false,
    });
    expect(after.items).toHaveLength(before.items.length + 1);
    expect(after.unread_count).toBe(before.unread_count + 1);
  });

  it('edits only the members given, marks read and unread, and deletes', async () => {
    await registered();
    // These are parsed from the answer, not the backend's own objects, so they keep the old values
    // while the edits below go on.
    const [first, second] = (await appInbox()).items;
    await admin('/inbox', { device_uuid: DEVICE, id: first.id, title: 'Değişti' });
    // Flips whatever state the item was seeded with, so the check holds for a read item and an
    // unread one alike.
    await admin('/inbox', { device_uuid: DEVICE, id: second.id, is_read: !second.is_read });
    let inbox = await appInbox();
    // Everything but the title is compared with the old item: a member missing from the request
    // must not be reset to its default.
    expect(inbox.items[0]).toMatchObject({ ...first, title: 'Değişti' });
    expect(inbox.items[1].is_read).toBe(!second.is_read);

    expect((await admin('/inbox/delete', { device_uuid: DEVICE, id: first.id })).status).toBe(200);
    inbox = await appInbox();
    expect(inbox.items.map((item) => item.id)).not.toContain(first.id);
    // The second delete has to stop at the failed lookup. Without it, indexOf() would give -1, and
    // splice(-1, 1) would remove the last item of the inbox instead.
    expect((await admin('/inbox/delete', { device_uuid: DEVICE, id: first.id })).status).toBe(404);
  });

  // 404 stands for a device or item that isn't there, 400 for a body that can't be read. The
  // device is looked up before the other members, and an `id` decides between editing and adding,
  // so a title is only required when there is none.
  it.each([
    ['an unknown device', { device_uuid: '1b7c8f5e-3d2a-4c1b-9e8f-7a6b5c4d3e2f', title: 'x' }, 404],
    ['a malformed device id', { device_uuid: 'nope', title: 'x' }, 400],
    ['a new item without a title', { device_uuid: DEVICE, body: 'x' }, 400],
    ['an unknown item', { device_uuid: DEVICE, id: 1, title: 'x' }, 404],
    ['a title that is not text', { device_uuid: DEVICE, title: 3 }, 400],
  ])('refuses %s', async (_what, body, status) => {
    await registered();
    expect((await admin('/inbox', body)).status).toBe(status);
  });

  it(`holds at most ${MAX_PANEL_INBOX} items per device`, async () => {
    await registered();
    // Filled to one short of the limit in place: two hundred requests in a row would measure
    // the machine's speed, not the limit.
    const inbox = backend.state.inboxes[DEVICE];
    const [model] = inbox;
    // With four seeded items, i runs from 4 to 198 and adds 195, which makes 199. The next request
    // brings the inbox to 200 and is accepted; the one after finds it full. The large ids keep the
    // copies from sharing the model's id.
    for (let i = inbox.length; i < MAX_PANEL_INBOX - 1; i++) inbox.push({ ...model, id: 1e6 + i });
    expect((await admin('/inbox', { device_uuid: DEVICE, title: 'the last' })).status).toBe(200);
    const refused = await admin('/inbox', { device_uuid: DEVICE, title: 'one too many' });
    expect(refused.status).toBe(409);
    expect(refused.json().error).toBe(`the inbox holds ${MAX_PANEL_INBOX} items already`);
    expect(backend.state.inboxes[DEVICE]).toHaveLength(MAX_PANEL_INBOX);
    expect(backend.state.inboxes[DEVICE][0].title).toBe('the last');
  });
});

describe('clearing the live views', () => {
  it('empties the records but keeps the inboxes and switches', async () => {
    await start({ primary: { delayMs: 5 } });
    // Reading the inbox does two things for this test: it leaves a request record to clear and
    // seeds the four items that must survive.
    await appInbox();
    await call(backend.origin, '/__preview/analytics', { body: { kind: 'screen' } });
    backend.sendPush('foreground', { data: {} });
    expect(backend.state.requests.length).toBeGreaterThan(0);
    expect((await admin('/clear', {})).status).toBe(200);
    const { state } = backend;
    // The clear request falls under /__admin/ and is not recorded itself, so the list of requests
    // can be empty right after it. The lists are emptied in place, so whoever holds one of them
    // sees it empty as well.
    for (const list of [state.requests, state.analytics, state.pushes, state.registrations]) {
      expect(list).toEqual([]);
    }
    expect(state.inboxes[DEVICE]).toHaveLength(4);
    expect(state.mounts.primary.delayMs).toBe(5);
  });

  it('wants a POST', async () => {
    await start();
    expect((await call(backend.origin, '/__admin/clear')).status).toBe(405);
  });
});

describe("the panel's field limits", () => {
  it('are the limits the switches hold: the last value allowed passes, one more is refused', async () => {
    await start();
    const limits = (await call(backend.origin, '/__admin/limits')).json<PanelLimits>();
    expect(limits).toEqual(PANEL_LIMITS);
    const offer = { version: '2.0.0', changelogLines: [], withFile: true };
    // Each case builds its body from a number, so the loop can send the limit itself and then one
    // more. The inbox limit is missing here because it counts stored items, not the size of a
    // field; it has its own test above.
    const cases: [string, (over: number) => unknown, number][] = [
      ['/__admin/mount/primary', (n) => ({ delayMs: n }), limits.maxDelayMs],
      ['/__admin/start-url', (n) => ({ url: 'x'.repeat(n) }), limits.maxAddressLength],
      ['/__admin/update-offer', (n) => ({ ...offer, version: 'v'.repeat(n) }), limits.maxText],
      [
        '/__admin/update-offer',
        (n) => ({ ...offer, changelogLines: Array.from({ length: n }, () => 'a') }),
        limits.maxChangelogLines,
      ],
      ['/__admin/update-offer', (n) => ({ ...offer, fileBytes: n }), limits.maxFileBytes],
    ];
    for (const [path, body, limit] of cases) {
      // Accepting the largest fileBytes, 268435456, only stores the number. The test never
      // downloads the file, so nothing of that size is sent.
      const allowed = await call(backend.origin, path, { body: body(limit) });
      const refused = await call(backend.origin, path, { body: body(limit + 1) });
      // Path and limit are compared along with the statuses only so that a failure names its case;
      // three of the five share one path.
      expect([path, limit, allowed.status, refused.status]).toEqual([path, limit, 200, 400]);
    }
  });
});
