/** @test-environment node */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { downloadChunk } from './demoData';
import { type DevBackend, type DevBackendOptions, startDevBackend } from './devBackend';
import { MAX_INBOXES, addInboxCapped } from './devState';
import { call, rawExchange } from './testClient';
import { chosenBrand } from '../../config/brand';

/** The brand's site name as a query carries it. */
const BRAND_SITE = encodeURIComponent(chosenBrand().site.name);

const BRAND = chosenBrand();

/**
 * KEY and SECRET are different texts, so a check for a leak or a mask can tell which of the two it
 * met. Headers built from them in AUTH match the credentials that start() gives the server.
 */
const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';
const AUTH = { 'X-App-Key': KEY, 'X-Api-Secret': SECRET };

/**
 * Shared by start(), the tests and the closing hook. It holds one server at a time, so a test that
 * called start() twice would lose the first one and leave it running.
 */
let backend: DevBackend;

/**
 * The options are spread last, so a test can replace even the default credentials, as the escaping
 * test does with its own appKey. The server is both stored for the closing hook and returned.
 */
async function start(options: Partial<DevBackendOptions> = {}): Promise<DevBackend> {
  backend = await startDevBackend({ appKey: KEY, apiSecret: SECRET, ...options });
  return backend;
}

// The optional call covers a run in which no test has started a server yet. The variable is not
// reset, so close() also runs again on a server that a test closed itself, and must put up with
// that.
afterEach(() => backend?.close());

describe('probe and start URL', () => {
  it.each(['primary', 'fallback'])('the %s mount answers the bare probe', async (mount) => {
    await start();
    const answer = await call(backend.origin, `/${mount}`);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ ok: true, mount });
    expect(backend.primaryBase).toBe(`${backend.origin}/primary`);
    expect(backend.fallbackBase).toBe(`${backend.origin}/fallback`);
  });

  // The brand's own name leads to the plain site address, while another name travels on in the
  // site parameter. The second name holds a space, an ampersand, a slash and Turkish letters, so
  // each needs correct encoding on the way out.
  it.each([
    [BRAND.site.name, ''],
    ['Örnek Bet & Co/ş', '?site=%C3%96rnek%20Bet%20%26%20Co%2F%C5%9F'],
  ])('answers the site %p with its start URL', async (name, suffix) => {
    await start();
    // The name goes in with + for a space, as a form would write it, and the expected start URL
    // has %20 in its place. The server therefore has to decode the query and encode the name
    // afresh rather than copy the text across.
    const answer = await call(
      backend.origin,
      `/fallback/api/webview-url/?site_name=${encodeURIComponent(name).replace(/%20/g, '+')}&affiliate=true`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ webview_url: `${backend.origin}/site/${suffix}` });
  });

  it('refuses a start-URL request without a site name', async () => {
    await start();
    const answer = await call(backend.origin, '/primary/api/webview-url/?affiliate=true');
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(/site_name/);
  });

  it('keeps a request log with the mount', async () => {
    await start();
    await call(backend.origin, `/fallback/api/webview-url/?site_name=${BRAND_SITE}`);
    await call(backend.origin, '/site/');
    // The whole list is compared, so an extra or missing entry fails too. Ids count from 1 in
    // order of arrival, the query keeps its question mark and its escapes or is empty, and mount
    // is null outside the two mounts. Times are checked by type alone because they differ on each
    // run.
    expect(backend.state.requests).toEqual([
      {
        id: 1,
        method: 'GET',
        path: '/fallback/api/webview-url/',
        query: `?site_name=${BRAND_SITE}`,
        mount: 'fallback',
        kind: 'api',
        outcome: 'answered',
        at: expect.any(Number),
        status: 200,
        durationMs: expect.any(Number),
      },
      {
        id: 2,
        method: 'GET',
        path: '/site/',
        query: '',
        mount: null,
        kind: 'site',
        outcome: 'answered',
        at: expect.any(Number),
        status: 200,
        durationMs: expect.any(Number),
      },
    ]);
  });
});

describe('mount switches', () => {
  it('down drops the connection without an answer while the other mount goes on', async () => {
    await start({ primary: { down: true } });
    // The pattern pins the way this call fails, so a different connection error would not pass
    // here. The check after it accepts any rejection.
    await expect(call(backend.origin, '/primary')).rejects.toThrow(/Duplicate Content-Length/);
    await expect(
      call(backend.origin, '/primary/api/v1/notifications/inbox/', { headers: AUTH }),
    ).rejects.toThrow();
    expect((await call(backend.origin, '/fallback')).status).toBe(200);
  });

  it('fail500 answers every request under the mount with 500', async () => {
    await start({ fallback: { fail500: true } });
    // The paths cover the bare probe, an endpoint that takes a query and one that other tests call
    // with AUTH. None of them sends credentials here, and all three must give the same body, so
    // the switch decides before the endpoints do.
    for (const p of [
      '/fallback',
      `/fallback/api/webview-url/?site_name=${BRAND_SITE}`,
      '/fallback/api/v1/notifications/inbox/',
    ]) {
      const answer = await call(backend.origin, p);
      expect(answer.status).toBe(500);
      expect(answer.json()).toEqual({ error: 'switched to fail' });
    }
    expect((await call(backend.origin, '/primary')).status).toBe(200);
  });

  it('delay holds the answer back for at least its time', async () => {
    await start({ primary: { delayMs: 300 } });
    // The clock starts before the request is sent, so connecting counts towards the measured time
    // and cannot make it fall short of the delay.
    const sent = Date.now();
    expect((await call(backend.origin, '/primary')).status).toBe(200);
    // A lower bound only: a busy machine makes the answer later, never earlier.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(300);
  });

  it('a delay of one mount does not hold back the other', async () => {
    // Far longer than the test runs: the answer can only come from close() ending it.
    await start({ primary: { delayMs: 600_000 } });
    // Set only when the delayed call is fulfilled. A rejection turns into the text 'ended by
    // close' instead, so the two outcomes cannot be confused at the end of the test.
    let answered = false;
    // Both handlers are attached at once, so the rejection that close() causes later is already
    // handled when it comes.
    const pending = call(backend.origin, '/primary').then(
      () => (answered = true),
      () => 'ended by close',
    );
    expect((await call(backend.origin, '/fallback')).status).toBe(200);
    expect(answered).toBe(false);
    // Closing has to come before the wait for the pending call. The other way round the test would
    // sit out the ten minutes of the delay or run into its time limit.
    await backend.close();
    expect(await pending).toBe('ended by close');
  });

  it('a delayed mount still reads a request body that arrived during the wait', async () => {
    await start({ primary: { delayMs: 100 } });
    // The body is sent right away while the mount is still waiting its 100 ms. One recorded
    // opening shows that the body was kept and parsed after the wait, not lost because nobody was
    // reading.
    const answer = await call(backend.origin, '/primary/api/v1/notifications/push/opened/', {
      headers: AUTH,
      body: { device_uuid: '3f2b8c1e-9a4d-4e7f-8b21-5c6d7e8f9a0b', campaign_id: 9 },
    });
    expect(answer.status).toBe(200);
    expect(backend.state.pushOpened).toHaveLength(1);
  });

  it('the admin endpoint flips the switches, and refuses bad switches', async () => {
    await start();
    // The request names one switch, and the answer lists all of them with their present values, so
    // a caller sees the full state of the mount after each change.
    const down = await call(backend.origin, '/__admin/mount/primary', { body: { down: true } });
    expect(down.json()).toEqual({ mount: 'primary', down: true, delayMs: 0, fail500: false });
    await expect(call(backend.origin, '/primary')).rejects.toThrow();
    // This body does not mention down, which the step before turned on. The next request still
    // gets a 500 and not a dropped connection, so a caller cannot count on an earlier down staying
    // in force.
    await call(backend.origin, '/__admin/mount/primary', { body: { fail500: true } });
    expect((await call(backend.origin, '/primary')).status).toBe(500);
    // One case each for a text in place of a boolean, a negative delay, a delay that is too long
    // and a fraction of a millisecond. The check after the loop shows that a refused body changes
    // no switch.
    for (const body of [{ down: 'yes' }, { delayMs: -5 }, { delayMs: 1e9 }, { delayMs: 2.5 }]) {
      expect((await call(backend.origin, '/__admin/mount/fallback', { body })).status).toBe(400);
    }
    expect(backend.state.mounts.fallback).toEqual({ down: false, delayMs: 0, fail500: false });
  });

  it('hands out the start URL and download address set by the admin switches', async () => {
    await start({ appVersion: 'optional' });
    // This helper and the next ask the server anew at each use, so every expectation sees the
    // address in force at that moment and not one remembered from before.
    const startUrl = async () =>
      (await call(backend.origin, `/primary/api/webview-url/?site_name=${BRAND_SITE}`)).json()
        .webview_url;
    const downloadUrl = async () =>
      (
        await call(
          backend.origin,
          '/primary/api/v1/notifications/app-version-per-brand/?current_code=1',
          {
            headers: AUTH,
          },
        )
      ).json().download_url;
    expect(await startUrl()).toBe(`${backend.origin}/site/`);

    // The switch takes the text as it stands and the mount's endpoint hands out the same text. A
    // javascript: scheme here and a backslash in the download address below are neither refused
    // nor rewritten.
    const set = await call(backend.origin, '/__admin/start-url', { body: { url: 'javascript:1' } });
    expect(set.json()).toEqual({ url: 'javascript:1' });
    expect(await startUrl()).toBe('javascript:1');
    await call(backend.origin, '/__admin/download-url', { body: { url: 'http://a\\@b/x.apk' } });
    expect(await downloadUrl()).toBe('http://a\\@b/x.apk');

    // An explicit null brings back the default address. Leaving url out is something else: the
    // empty body below gets a 400, so a forgotten field cannot pass for a reset.
    await call(backend.origin, '/__admin/start-url', { body: { url: null } });
    await call(backend.origin, '/__admin/download-url', { body: { url: null } });
    expect(await startUrl()).toBe(`${backend.origin}/site/`);
    expect(await downloadUrl()).toBe(`${backend.origin}/downloads/app-release.apk`);
    for (const body of [{}, { url: 5 }]) {
      expect((await call(backend.origin, '/__admin/start-url', { body })).status).toBe(400);
    }
  });

  it('close() ends requests still waiting out a delay', async () => {
    await start({ primary: { delayMs: 60_000 } });
    const pending = call(backend.origin, '/primary');
    // Gives the request time to reach the server and start its delay. If close() ran first, the
    // call could fail for lack of a connection and would say nothing about ending a delay.
    await new Promise((r) => setTimeout(r, 50));
    await backend.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('push stream and preview endpoints', () => {
  // Opens the push stream and resolves as soon as the response headers are in, before any event.
  // The caller gets the text not yet consumed, the raw response for ending the stream, and next(),
  // which waits for one push frame.
  function openStream(
    origin: string,
  ): Promise<{ events: () => string; res: http.IncomingMessage; next: () => Promise<string> }> {
    return new Promise((resolve, reject) => {
      const url = new URL(origin);
      // With agent set to false the stream has a connection of its own, so destroying the response
      // cannot disturb the requests of other calls.
      http
        .get(
          { host: url.hostname, port: url.port, path: '/__preview/push-stream', agent: false },
          (res) => {
            let buffer = '';
            // Holds the check of the one next() that is waiting. A second next() started before
            // the first is done would take its place, so the tests await them one after another.
            let waiter: (() => void) | null = null;
            // Decoding on the stream keeps a multi-byte letter whole when it is split between two
            // chunks, as could happen to the Turkish title sent below.
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              buffer += chunk;
              waiter?.();
            });
            // Returns the first push frame in the buffer and leaves other frames there. It looks
            // once straight away, since a push may have arrived before the call, and after that on
            // each chunk of data.
            const next = () =>
              new Promise<string>((done) => {
                const check = () => {
                  const end = buffer.indexOf('\n\n');
                  const frames = buffer.split('\n\n');
                  const push = frames.find((f) => f.startsWith('event: push'));
                  if (end >= 0 && push) {
                    // Takes out the returned frame and keeps the rest. For example, 'A', a push
                    // and the closing blank line split into three parts, the last one empty.
                    // Without the push they join to 'A' plus the blank line, so the next chunk
                    // still starts a new frame.
                    buffer = frames.filter((f) => f !== push).join('\n\n');
                    waiter = null;
                    done(push);
                  } else waiter = check;
                };
                check();
              });
            resolve({ events: () => buffer, res, next });
          },
        )
        .on('error', reject);
    });
  }

  it('delivers pushes from sendPush and from the admin endpoint as SSE events', async () => {
    await start();
    const stream = await openStream(backend.origin);
    expect(stream.res.headers['content-type']).toMatch(/^text\/event-stream/);
    const message = {
      data: { deep_link: '/inbox', campaign_id: '7' },
      notification: { title: 'Başlık', body: 'Metin' },
    };
    backend.sendPush('foreground', message);
    // A frame is an event line followed by one data line. Splitting at the data mark leaves the
    // JSON as the second part, which works as long as the JSON contains no such mark itself.
    const first = await stream.next();
    // Each push gets an id, carried as its message's id, as Firebase gives each message one.
    expect(JSON.parse(first.split('\ndata: ')[1])).toEqual({
      kind: 'foreground',
      message: { ...message, messageId: 'p1' },
    });

    const admin = await call(backend.origin, '/__admin/push', {
      body: { kind: 'opened', message: { data: { deep_link: '/site?site_key=k' } } },
    });
    // The count covers the streams open at that moment, here the single one opened above.
    expect(admin.json()).toEqual({ ok: true, listeners: 1 });
    const second = await stream.next();
    expect(JSON.parse(second.split('\ndata: ')[1])).toEqual({
      kind: 'opened',
      message: { data: { deep_link: '/site?site_key=k' }, messageId: 'p2' },
    });
    // A push for an app in the background goes down the same stream under its own kind.
    // An id given with the message is kept.
    await call(backend.origin, '/__admin/push', {
      body: { kind: 'background', message: { data: { campaign_id: '9' }, messageId: 'm-9' } },
    });
    const third = await stream.next();
    expect(JSON.parse(third.split('\ndata: ')[1])).toEqual({
      kind: 'background',
      message: { data: { campaign_id: '9' }, messageId: 'm-9' },
    });
    // An id that comes with the message is recorded in place of a generated one, so the third push
    // is m-9 and not p3.
    expect(backend.state.pushes.map((push) => push.id)).toEqual(['p1', 'p2', 'm-9']);
    // Ends the client's side of the stream so that it does not stay open past the test.
    stream.res.destroy();
  });

  // The cases are an unknown kind, a data value that is a number and not a text, a title that is a
  // number, and no message at all. The pattern requires each error to name the field at fault.
  it.each([
    [{ kind: 'terminated', message: { data: {} } }, /kind/],
    [{ kind: 'opened', message: { data: { n: 1 } } }, /"data"/],
    [{ kind: 'opened', message: { data: {}, notification: { title: 5 } } }, /"title"/],
    [{ kind: 'opened' }, /"message"/],
  ])('refuses the admin push %j', async (body, message) => {
    await start();
    const answer = await call(backend.origin, '/__admin/push', { body });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(message);
  });

  it('records the push that the preview names on a request, and shows nothing of the header', async () => {
    await start();
    backend.sendPush('opened', { data: { deep_link: '/inbox', campaign_id: '7' } });
    // Sends the same report each time and varies only the header that names the push, so a
    // difference in the log can come from nothing else.
    const report = (pushId: string) =>
      call(backend.origin, '/primary/api/v1/notifications/push/opened/', {
        method: 'POST',
        headers: { ...AUTH, 'X-Preview-Push': pushId },
        body: { device_uuid: 'd-1', campaign_id: 7 },
      });
    await report('p1');
    // An id the backend never gave a push names nothing.
    await report('p9');
    // sendPush is a direct call and not a request, so the first two log entries are the two
    // reports in the order they were sent.
    const [named, unknown] = backend.state.requests;
    expect(named.pushId).toBe('p1');
    expect(unknown.pushId).toBeUndefined();
    const detail = (await call(backend.origin, `/__admin/requests/${named.id}`)).json() as {
      requestHeaders: [string, string][];
    };
    // The header does its work through pushId in the log. The recorded headers are pairs of name
    // and value, and the pattern ignores case, so the header would be found however its name was
    // stored.
    expect(detail.requestHeaders.filter(([name]) => /^x-preview/i.test(name))).toEqual([]);
  });

  it('names the newest unnamed load of a page that a web view says a push opened', async () => {
    await start();
    backend.sendPush('opened', { data: { deep_link: '/site' } });
    // Sec-Fetch-Dest is the header with which a browser says what a request is for. The value
    // iframe presents these requests as page loads inside a frame.
    const page = () =>
      call(backend.origin, '/site/?a=1', { headers: { 'Sec-Fetch-Dest': 'iframe' } });
    await page();
    await page();
    await call(backend.origin, '/site/?b=2', { headers: { 'Sec-Fetch-Dest': 'iframe' } });
    const name = (pushId: string, url: string) =>
      call(backend.origin, '/__preview/push-page', {
        method: 'POST',
        body: { pushId, url },
      });
    // Two loads match this address, and the name goes to the later one. The next request fails
    // because only p1 was ever given out, and the one after it because no load has that query. So
    // the three loads end as unnamed, p1, unnamed.
    expect((await name('p1', `${backend.origin}/site/?a=1`)).status).toBe(200);
    expect((await name('p2', `${backend.origin}/site/?a=1`)).status).toBe(404);
    expect((await name('p1', '/site/?c=3')).status).toBe(404);
    const pages = backend.state.requests.filter((r) => r.path === '/site/');
    expect(pages.map((r) => r.pushId)).toEqual([undefined, 'p1', undefined]);
  });

  it('hands out the queued initial message once, to a POST of JSON only', async () => {
    await start();
    // Giving call() a body makes it a POST with JSON, the one form that this endpoint accepts. The
    // plain call further down has no body and is refused for its method.
    const take = () => call(backend.origin, '/__preview/initial-message', { body: {} });
    expect((await take()).json()).toEqual({ message: null });
    backend.queueInitialMessage({ data: { deep_link: '/inbox' } });
    // A look at the address, a prefetch or another site's form leaves the message queued.
    for (const [method, body, headers] of [
      ['GET', undefined, {}],
      ['HEAD', undefined, {}],
      ['POST', 'x=1', { 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['POST', '{}', { 'Content-Type': 'text/plain' }],
    ] as const) {
      const answer = await call(backend.origin, '/__preview/initial-message', {
        method,
        body,
        headers,
      });
      // The method is part of both arrays so that a failure shows which case it was. The two POSTs
      // fail on their content type with 415, GET and HEAD on the method with 405.
      expect([method, answer.status]).toEqual([method, method === 'POST' ? 415 : 405]);
    }
    expect((await call(backend.origin, '/__preview/initial-message')).headers.allow).toBe('POST');
    // The message is still there after the refused requests above, and the take after this one
    // finds nothing, so only a successful take empties the queue.
    expect((await take()).json()).toEqual({
      message: { data: { deep_link: '/inbox' }, messageId: 'p1' },
    });
    expect((await take()).json()).toEqual({ message: null });
    await call(backend.origin, '/__admin/initial-message', {
      body: { data: { campaign_id: '3' } },
    });
    expect((await take()).json().message).toEqual({
      data: { campaign_id: '3' },
      messageId: 'p2',
    });
    // Queued messages draw on the same series of ids as other pushes and are recorded with the
    // kind initial, whether they were queued by method or through the admin endpoint.
    expect(backend.state.pushes.map((push) => [push.id, push.kind])).toEqual([
      ['p1', 'initial'],
      ['p2', 'initial'],
    ]);
  });

  it('keeps analytics records with the credentials masked in their texts and names', async () => {
    await start();
    // The credentials stand in three places: inside a longer text, as an item of a list and as a
    // property name. Masking the top-level values alone would miss the last two.
    const record = {
      kind: 'event',
      name: 'webview_page_started',
      params: { webview_url: `http://127.0.0.1/site/?k=${KEY}`, list: [SECRET], [KEY]: 1 },
    };
    expect((await call(backend.origin, '/__preview/analytics', { body: record })).status).toBe(200);
    expect(backend.state.analytics).toEqual([
      {
        kind: 'event',
        name: 'webview_page_started',
        params: {
          webview_url: 'http://127.0.0.1/site/?k=••••••(uygulama anahtarı)',
          list: ['••••••(API sırrı)'],
          '••••••(uygulama anahtarı)': 1,
        },
        at: expect.any(Number),
      },
    ]);
    // The raw text of the answer is searched, not chosen fields, so a credential anywhere in the
    // reported state would fail the test.
    const state = (await call(backend.origin, '/__admin/state')).text;
    expect(state).not.toContain(KEY);
    expect(state).not.toContain(SECRET);
  });

  it('keeps analytics records and refuses an unknown kind', async () => {
    await start();
    const record = { kind: 'event', name: 'webview_page_started', params: { site_key: 'abc' } };
    expect((await call(backend.origin, '/__preview/analytics', { body: record })).status).toBe(200);
    expect(
      (await call(backend.origin, '/__preview/analytics', { body: { kind: 'x' } })).status,
    ).toBe(400);
    // The accepted record is kept unchanged apart from the added time. Being the only entry, it
    // also shows that the refused one left nothing behind.
    expect(backend.state.analytics).toEqual([{ ...record, at: expect.any(Number) }]);
  });

  it('close() ends open push streams', async () => {
    await start();
    const stream = await openStream(backend.origin);
    // The listener is attached before close() is called, because a close event that fires earlier
    // would be missed and the last wait would not end.
    const ended = new Promise((r) => stream.res.on('close', r));
    await backend.close();
    await ended;
  });
});

describe('web app and settings injection', () => {
  let webRoot: string;

  // Each test gets its own folder with a small page. The page has one script in lower case and one
  // in capitals, so a search for the first script or a count of closing tags has both spellings to
  // deal with.
  beforeEach(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'kavora-web-'));
    await fs.writeFile(
      path.join(webRoot, 'index.html'),
      '<!doctype html><html><head><title>App</title></head><body><div id="root"></div>' +
        '<script src="/app.js" defer></script><SCRIPT>late()</SCRIPT></body></html>',
    );
    await fs.writeFile(path.join(webRoot, 'app.js'), 'console.log(1)');
  });

  afterEach(() => fs.rm(webRoot, { recursive: true, force: true }));

  // Finds the settings only where their script stands directly before the page's first script,
  // which is the order the app needs to read them. Parsing the value as JSON also shows that the
  // escapes in it are valid JSON and not just valid JavaScript.
  function injected(html: string): Record<string, string> {
    const match = /<script>window\.__KAVORA_SETTINGS__=(.*?)<\/script><script src="\/app.js"/.exec(
      html,
    );
    expect(match).not.toBeNull();
    return JSON.parse(match![1]) as Record<string, string>;
  }

  it.each(['/', '/index.html', '/inbox', '/webview/deep/route'])(
    'serves %s as the page with its settings before the first script',
    async (p) => {
      await start({ webRoot });
      const answer = await call(backend.origin, p);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(injected(answer.text)).toEqual({
        primaryUrl: backend.primaryBase,
        fallbackUrl: backend.fallbackBase,
        appKey: KEY,
        apiSecret: SECRET,
        // The demo site's pages on this origin stand for the site's hosts of App Links.
        links: { origins: [backend.origin], paths: ['/site/'], scheme: BRAND.links.scheme },
      });
    },
  );

  it('escapes values so none can end the script element', async () => {
    // The text would end the script element, open a new one and start an HTML comment if it went
    // in as it is. It ends with a line separator, which the dot in the pattern of injected() does
    // not match, so that character must arrive escaped as well.
    const hostile = '</script><script>alert(1)</script><!--&\u2028';
    await start({ webRoot, appKey: hostile });
    const html = (await call(backend.origin, '/')).text;
    expect(html).not.toContain('alert(1)</script>');
    // The settings, the preview's log relay and the page's own two scripts: no element more.
    expect(html.match(/<\/script>/gi)).toHaveLength(4);
    // Escaping must change only the spelling: once parsed, the value equals the original character
    // for character.
    expect(injected(html).appKey).toBe(hostile);
  });

  it('serves assets as they are and answers 404 for a missing one', async () => {
    await start({ webRoot });
    const asset = await call(backend.origin, '/app.js');
    expect(asset.text).toBe('console.log(1)');
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // A missing file with an extension is a 404, unlike a path such as /inbox, which gets the
    // page. Otherwise a script tag would receive HTML.
    expect((await call(backend.origin, '/missing.js')).status).toBe(404);
  });

  it('without a web app folder answers a pointer to the demo site', async () => {
    await start();
    const answer = await call(backend.origin, '/');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('/site/');
    expect((await call(backend.origin, '/inbox')).status).toBe(404);
  });
});

describe('update test file', () => {
  it('is sent in chunks with its Content-Length and the expected bytes', async () => {
    // An odd number of bytes, so chunks of an even length cannot divide it and the last one comes
    // out shorter than the others.
    const size = 300_001;
    await start({ downloadBytes: size, downloadChunkDelayMs: 1 });
    const answer = await call(backend.origin, '/downloads/app-release.apk');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(answer.headers['content-length']).toBe(String(size));
    // The expected bytes are made in one piece, so a gap, a repeat or a wrong offset at the edge
    // between two chunks would show as a difference.
    expect(answer.body.equals(downloadChunk(0, size))).toBe(true);
  });

  it('answers HEAD with the length and no body, and defaults to 4 MiB', async () => {
    await start();
    const answer = await call(backend.origin, '/downloads/app-release.apk', { method: 'HEAD' });
    expect(answer.headers['content-length']).toBe(String(4 * 1024 * 1024));
    expect(answer.body).toHaveLength(0);
  });

  it('survives a client that leaves mid-download', async () => {
    await start({ downloadBytes: 2_000_000 });
    // Leaves at the first data, when most of the two million bytes should still be on their way.
    // The probe afterwards shows that writing to the closed connection did not bring the server
    // down.
    await new Promise<void>((resolve) => {
      const url = new URL(backend.origin);
      http.get(
        { host: url.hostname, port: url.port, path: '/downloads/app-release.apk', agent: false },
        (res) => {
          res.once('data', () => {
            res.destroy();
            resolve();
          });
        },
      );
    });
    expect((await call(backend.origin, '/primary')).status).toBe(200);
  });
});

describe('odd requests', () => {
  // The first broken escape ends in a % with a single digit. In the query, %E0%A4 is well formed
  // but stops one byte short of a three-byte UTF-8 character. In the way out of the site the
  // slashes are encoded, so the dots become path steps only once the server decodes them.
  it.each([
    ['an unknown path', 'GET', '/nowhere/at/all', 404],
    ['an unknown mount endpoint', 'GET', '/primary/api/other/', 404],
    ['an unknown preview endpoint', 'GET', '/__preview/nothing', 404],
    ['an unknown admin endpoint', 'GET', '/__admin/nothing', 404],
    ['a POST to the probe', 'POST', '/primary', 405],
    ['a DELETE to the demo site', 'DELETE', '/site/', 405],
    ['a GET to the analytics endpoint', 'GET', '/__preview/analytics', 405],
    ['a GET to an admin switch', 'GET', '/__admin/mount/primary', 405],
    ['a broken percent-escape', 'GET', '/site/%E0%A4%A', 400],
    ['a broken escape in the query', 'GET', '/primary/api/webview-url/?site_name=%E0%A4', 400],
    ['a bare % in the query', 'GET', '/primary/api/webview-url/?site_name=100%', 400],
    ['an encoded way out of the site', 'GET', '/site/..%2F..%2Fpackage.json', 400],
    ['an encoded NUL', 'GET', '/site/index.html%00', 400],
  ])('%s gets a clear JSON %#', async (_, method, p, status) => {
    await start();
    const answer = await call(backend.origin, p, { method });
    expect(answer.status).toBe(status);
    expect(typeof answer.json().error).toBe('string');
  });

  it('answers 413 for a declared body over the limit without reading it', async () => {
    await start({ maxBodyBytes: 1024 });
    const answer = await call(backend.origin, '/__preview/analytics', {
      body: { kind: 'event', filler: 'x'.repeat(2000) },
    });
    expect(answer.status).toBe(413);
    expect(backend.state.analytics).toHaveLength(0);
  });

  it.each([
    ['just within', 1024 * 1024, 200],
    ['one byte over', 1024 * 1024 + 1, 413],
  ])('takes bodies up to 1 MiB by default: %s', async (_, size, status) => {
    await start();
    const head = '{"kind":"event","filler":"';
    // The filler makes up the exact size: the start has 26 characters and the end 2, so 1 MiB
    // needs 1,048,548 of them. All are ASCII, so characters and bytes agree, as the next check
    // confirms.
    const body = head + 'x'.repeat(size - head.length - 2) + '"}';
    expect(Buffer.byteLength(body)).toBe(size);
    const answer = await call(backend.origin, '/__preview/analytics', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(status);
  });

  it('answers 413 for a chunked body that grows over the limit', async () => {
    await start({ maxBodyBytes: 1024 });
    const url = new URL(backend.origin);
    const status = await new Promise<number>((resolve, reject) => {
      // A chunked request declares no length, so the server can notice the excess only by counting
      // what arrives. The request is not ended either, so an answer must come while the body is
      // still open.
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/__admin/push',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
          agent: false,
        },
        (res) => {
          // Discards the answer's body. An unread response would hold on to its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write('{"kind":"opened","message":{"data":{"x":"');
      req.write('y'.repeat(4096));
      // The rest never comes; the server must not wait for it.
    });
    expect(status).toBe(413);
    expect((await call(backend.origin, '/primary')).status).toBe(200);
  });

  it('answers 408 for a body that stops arriving', async () => {
    await start({ bodyTimeoutMs: 200 });
    const url = new URL(backend.origin);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/__preview/analytics',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': 100 },
          agent: false,
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // Sends 8 of the 100 bytes that the header promises and then nothing. The server cannot take
      // the body as complete, so only its own time limit of 200 ms can end the wait.
      req.write('{"kind":');
    });
    expect(status).toBe(408);
  });

  // These go out as raw text because an HTTP client would not send the broken ones. The absolute
  // form is correct HTTP, used towards proxies, so its 400 is not a matter of syntax.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n'],
    [
      'an absolute-form target',
      'GET http://evil.example/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    ['a bad header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
  ])('%s gets a 400 and the server goes on', async (_, raw) => {
    await start();
    const answer = await rawExchange(backend.origin, raw);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((await call(backend.origin, '/primary')).status).toBe(200);
  });

  // A hundred and ten requests in a row, some of 100 kB: seconds on a busy machine.
  it('never answers 5xx or stops answering, whatever body an endpoint gets', async () => {
    await start();
    const endpoints = [
      '/primary/api/v1/notifications/devices/register/',
      '/primary/api/v1/notifications/events/',
      '/fallback/api/v1/notifications/push/opened/',
      '/fallback/api/v1/notifications/inbox/mark-read/',
      '/__preview/analytics',
      '/__admin/mount/primary',
      '/__admin/app-version',
      '/__admin/start-url',
      '/__admin/download-url',
      '/__admin/push',
      '/__admin/initial-message',
      '/__preview/initial-message',
    ];
    // Mostly valid JSON of the wrong shape, plus an empty body and brackets that are opened
    // 100,000 times and not closed. JSON.parse makes __proto__ an ordinary own property and reads
    // 1e999999 as Infinity, so both get past the parser and reach the endpoint's own checks.
    const bodies = [
      '',
      'null',
      '[]',
      '"text"',
      '{}',
      '{"device_uuid":null,"ids":[null]}',
      '{"data":[]}',
      '{"kind":"event","__proto__":{"x":1}}',
      '['.repeat(100_000),
      '{"a":1e999999}',
    ];
    for (const endpoint of endpoints) {
      for (const body of bodies) {
        const answer = await call(backend.origin, endpoint, {
          body,
          headers: { ...AUTH, 'Content-Type': 'application/json' },
        });
        // The endpoint and the start of the body are compared along with the result, so a failure
        // names the case. Cutting the body to 20 characters keeps the longest one out of the
        // message.
        expect({ endpoint, body: body.slice(0, 20), status: answer.status < 500 }).toEqual({
          endpoint,
          body: body.slice(0, 20),
          status: true,
        });
      }
    }
    // This also needs the primary mount to be up, so none of the bodies sent to its admin switch
    // may have left it down.
    expect((await call(backend.origin, '/primary')).status).toBe(200);
  }, 30_000);

  it('UTF-8 that is not valid gets a 400', async () => {
    await start();
    // The bytes spell an object around 0xFF, a byte that does not occur in UTF-8. A lenient
    // decoder would replace it and the text would still be refused as bad JSON, so the check of
    // the error text is what proves the cause.
    const answer = await call(backend.origin, '/__preview/analytics', {
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(/UTF-8/);
  });
});

describe('demo site', () => {
  it('redirects /site to /site/ and folders to their slash form', async () => {
    await start();
    // The query must survive the redirect, or the site's name would be lost on the way to the
    // slash form.
    const bare = await call(backend.origin, '/site?site=X');
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe('/site/?site=X');
    const folder = await call(backend.origin, '/site/casino/slots');
    expect(folder.status).toBe(301);
    expect(folder.headers.location).toBe('/site/casino/slots/');
  });

  it('answers a missing page with an HTML 404', async () => {
    await start();
    const answer = await call(backend.origin, '/site/missing-page/');
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('<title>Sayfa bulunamadı</title>');
  });
});

describe('guards of a server that a browser can reach', () => {
  // The header values are functions because the server's port is known only after it has started.
  it.each([
    ['a rebinding name', (port: number) => `attacker.example:${port}`],
    ['the right name on another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['a name without its port', () => 'localhost'],
    ['a loopback name as a suffix', (port: number) => `127.0.0.1.attacker.example:${port}`],
  ])('refuses %s in the Host header', async (_, host) => {
    await start();
    const port = Number(new URL(backend.origin).port);
    for (const p of ['/', '/__admin/state', '/primary']) {
      const answer = await call(backend.origin, p, { headers: { Host: host(port) } });
      expect(answer.status).toBe(421);
      expect(answer.text).not.toContain(KEY);
    }
    // Reading is not the only thing refused: a change sent under a wrong host gets 421 too, and
    // the switch it aimed at keeps its value.
    const flip = await call(backend.origin, '/__admin/mount/primary', {
      headers: { Host: host(port) },
      body: { down: true },
    });
    expect(flip.status).toBe(421);
    expect(backend.state.mounts.primary.down).toBe(false);
  });

  it('answers to 127.0.0.1 and localhost with its port, and refuses a request without Host', async () => {
    await start();
    const port = Number(new URL(backend.origin).port);
    // Host names do not depend on case, so the one in capitals must be accepted like the other.
    for (const host of [`127.0.0.1:${port}`, `LOCALHOST:${port}`]) {
      expect((await call(backend.origin, '/primary', { headers: { Host: host } })).status).toBe(
        200,
      );
    }
    // HTTP/1.0 does not require a Host header, so this request is well formed and it is the
    // server's host check that refuses it, with 421 and not 400.
    const raw = await rawExchange(backend.origin, 'GET /primary HTTP/1.0\r\n\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 421 /);
  });

  it('refuses a deeply nested body with 400, and the state stays readable', async () => {
    await start();
    // The 10,000 levels are all closed, so this is valid JSON and the refusal comes from the depth
    // limit, as the error text confirms.
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    const answer = await call(backend.origin, '/primary/api/v1/notifications/events/', {
      headers: { ...AUTH, 'Content-Type': 'application/json' },
      body:
        '{"device_uuid":"3f2b8c1e-9a4d-4e7f-8b21-5c6d7e8f9a0b","event_type":"page_view","payload":' +
        deep +
        '}',
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(/deeper than 32/);
    expect(backend.state.events).toHaveLength(0);
    // Building this answer turns the state into JSON, which could fail if a deeply nested payload
    // had been kept.
    expect((await call(backend.origin, '/__admin/state')).status).toBe(200);
  });

  it('keeps the inboxes of the most recent devices only', () => {
    const inboxes: Record<string, unknown[]> = {};
    // Pads the number to the 12 digits of the last group. Such keys do not look like integers, so
    // Object.keys lists them in the order they were added, on which the check of the first key
    // relies.
    const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Adds five more than fit, numbered from 0. Entries 0 to 4 are dropped as the oldest, which
    // leaves 5 as the first and MAX_INBOXES + 4 as the last.
    for (let i = 0; i < MAX_INBOXES + 5; i++) addInboxCapped(inboxes, uuid(i), [i]);
    const kept = Object.keys(inboxes);
    expect(kept).toHaveLength(MAX_INBOXES);
    expect(kept[0]).toBe(uuid(5));
    expect(inboxes[uuid(MAX_INBOXES + 4)]).toEqual([MAX_INBOXES + 4]);
  });
});
