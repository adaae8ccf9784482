/** @test-environment node */
import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { type DevBackend, startDevBackend } from './devBackend';
import { localiseCookie, localiseText, readSiteAddress, relaxPolicy } from './siteProxy';
import { call } from './testClient';
import { type OperatorSite, SESSION_COOKIE, startOperatorSite } from './testOperatorSite';
import { chosenBrand } from '../../config/brand';

/** The brand's site name as a query carries it. */
const BRAND_SITE = encodeURIComponent(chosenBrand().site.name);

const KEY = 'dev-key-0123456789abcdefghijklmnopqrstuvwx';
const SECRET = 'dev-secret-0123456789abcdefghijklmnopqrstu';

/**
 * All three are made anew for each test, so a test can compare `site.seen` with an exact list and
 * find a record by its path without meeting those of an earlier test.
 */
let site: OperatorSite;
let backend: DevBackend;
let webRoot: string;

beforeEach(async () => {
  // The site has to be up before the backend starts, since its origin goes into the backend's
  // `site` option.
  site = await startOperatorSite();
  webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'kavora-web-'));
  await fs.writeFile(
    path.join(webRoot, 'index.html'),
    '<html><head></head><body>app</body></html>',
  );
  await fs.mkdir(path.join(webRoot, '_expo'));
  await fs.writeFile(path.join(webRoot, '_expo', 'bundle.js'), 'app bundle');
  backend = await startDevBackend({
    appKey: KEY,
    apiSecret: SECRET,
    webRoot,
    site: `${site.origin}/`,
  });
});

afterEach(async () => {
  await backend.close();
  // The test that stops the site itself makes this the second close, so the site's close() has to
  // bear being called twice.
  await site.close();
  await fs.rm(webRoot, { recursive: true, force: true });
});

describe('the operator site through the preview origin', () => {
  it('hands out the site at the root as the start URL, and keeps the app at its own path', async () => {
    const start = await call(backend.origin, `/primary/api/webview-url/?site_name=${BRAND_SITE}`);
    expect(start.json()).toEqual({ webview_url: `${backend.origin}/` });
    expect(backend.appPath).toBe('/__app/');
    expect((await call(backend.origin, '/__app/')).text).toContain('__KAVORA_SETTINGS__');
    expect((await call(backend.origin, '/_expo/bundle.js')).text).toBe('app bundle');
    const preview = await call(backend.origin, '/preview/');
    expect(preview.text).toMatch(/id="app-frame"[^>]*src="\/__app\/"/);
    // The empty list shows that the start URL, the app's page, its bundle and the preview were all
    // answered by the backend itself; a path that fell through to the proxy would be listed here.
    expect(site.seen).toEqual([]);
  });

  it('drops the framing refusal, keeps the cookie for this origin and localises addresses', async () => {
    const home = await call(backend.origin, '/');
    expect(home.status).toBe(200);
    expect(home.headers['x-frame-options']).toBeUndefined();
    // relaxPolicy() cuts the policy at ";", drops the `frame-ancestors` part and joins the rest,
    // so the script rule comes through word for word.
    expect(home.headers['content-security-policy']).toBe("script-src 'self' 'unsafe-inline'");
    expect(home.headers['set-cookie']).toEqual(['sid=s3ss10n; Path=/; HttpOnly; SameSite=Lax']);
    // This link and the script address below are the two replacements that the last rewrite note
    // counts.
    expect(home.text).toContain(`href="${backend.origin}/casino/"`);
    expect(home.text).toContain(`src="${backend.origin}/app.js"`);
    expect(home.text).not.toContain(site.origin);

    const record = backend.state.requests.find((r) => r.path === '/')!;
    expect(record.kind).toBe('site');
    const shown = (await call(backend.origin, `/__admin/requests/${record.id}`)).json();
    expect(shown.upstreamUrl).toBe(`${site.origin}/`);
    // The order matters to toEqual: header notes come in the order the site sent the headers, and
    // the body's note is last because the text is made local only after the whole answer has been
    // read.
    expect(shown.rewrites).toEqual([
      'X-Frame-Options: DENY kaldırıldı',
      `Content-Security-Policy: frame-ancestors 'none'; script-src 'self' 'unsafe-inline' → script-src 'self' 'unsafe-inline'`,
      'Set-Cookie sid: Domain=127.0.0.1, Secure, SameSite=None → Lax kaldırıldı',
      'gövdede 2 mutlak site adresi yerel adrese çevrildi',
    ]);
  });

  it('opens a compressed script to localise it, and passes the cookie back to the site', async () => {
    const script = await call(backend.origin, '/app.js', {
      headers: { Cookie: 'sid=s3ss10n', Referer: `${backend.origin}/` },
    });
    // The proxy unpacks the script to search it and sends it on unpacked, so a Content-Encoding
    // left in place would make the browser decode plain text.
    expect(script.headers['content-encoding']).toBeUndefined();
    expect(script.text).toContain("location.origin+'/live/'");
    expect(site.cookies.get('/app.js')).toBe('sid=s3ss10n');
  });

  it('points a redirect to the site back at this origin', async () => {
    const answer = await call(backend.origin, '/old-promo');
    expect(answer.status).toBe(302);
    // The address is rebuilt from the local origin plus the path, query and hash of the site's
    // Location, so the browser stays on the preview's origin when it follows the redirect.
    expect(answer.headers.location).toBe(`${backend.origin}/promo/`);
  });

  it('forwards a form post with its body and records it', async () => {
    const answer = await call(backend.origin, '/form', {
      body: 'user=ayse&bet=10',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.text).toContain('<p id="posted">user=aysebet=10</p>');
    const record = backend.state.requests.find((r) => r.path === '/form')!;
    const shown = (await call(backend.origin, `/__admin/requests/${record.id}`)).json<{
      requestBody: { text: string; size: number };
    }>();
    // The size is counted in bytes as the chunks pass: "user=ayse" is 9, "&" is 1 and "bet=10" is
    // 6, which makes 16. The text is kept beside it and stops growing after 64 KiB, while the size
    // goes on counting.
    expect(shown.requestBody).toMatchObject({ text: 'user=ayse&bet=10', size: 16 });
  });

  it('drops the connection, as an unreachable host does, when the site is down', async () => {
    await site.close();
    // No head has been sent when the connection to the site fails, so the proxy destroys the app's
    // socket and the call rejects instead of resolving with an error status.
    await expect(call(backend.origin, '/casino/')).rejects.toThrow();
    const record = backend.state.requests.find((r) => r.path === '/casino/')!;
    expect(record.outcome).toBe('dropped');
    expect(record.note).toMatch(/^site: .*ECONNREFUSED/);
  });
});

describe('the rewriting rules', () => {
  const siteUrl = new URL('https://www.operator.example');
  const local = new URL('http://127.0.0.1:8081');

  // The third column is the number of replacements. A match counts only when the text after it
  // cannot continue a host name: "/x" and "\/api" end the host, while ".evil.example/" and "s/"
  // make it another host and stay. Both schemes are replaced, whichever one the site uses, and so
  // is the form without a scheme.
  it.each([
    ['<a href="https://www.operator.example/x">', '<a href="http://127.0.0.1:8081/x">', 1],
    ['"https:\\/\\/www.operator.example\\/api"', '"http:\\/\\/127.0.0.1:8081\\/api"', 1],
    ['<img src="//www.operator.example/i.png">', '<img src="//127.0.0.1:8081/i.png">', 1],
    ['http://www.operator.example', 'http://127.0.0.1:8081', 1],
    ['https://www.operator.example.evil.example/', 'https://www.operator.example.evil.example/', 0],
    ['https://www.operator.examples/', 'https://www.operator.examples/', 0],
    ['https://cdn.operator.example/a.js', 'https://cdn.operator.example/a.js', 0],
  ])('localises %p', (text, expected, count) => {
    expect(localiseText(text, siteUrl, local)).toEqual([expected, count]);
  });

  // Directive names are compared in lower case, so the capitals in the third policy make no
  // difference. The first policy has nothing left, and for an empty result the proxy leaves the
  // whole header out.
  it.each([
    ["frame-ancestors 'self' https://x.example", ''],
    ["default-src 'self'", "default-src 'self'"],
    [
      "script-src 'nonce-abc'; FRAME-ANCESTORS 'none'; img-src *",
      "script-src 'nonce-abc'; img-src *",
    ],
    ['img-src *', 'img-src *'],
  ])('relaxes the policy %p', (policy, expected) => {
    expect(relaxPolicy(policy)).toBe(expected);
  });

  it('keeps a cookie that needs nothing changed as it is', () => {
    // The cookie is parsed and written out again, so Max-Age moves before Path although nothing
    // was changed; `changed`, not the header's text, tells whether a note is due.
    expect(localiseCookie('a=1; Path=/; Max-Age=60')).toEqual({
      header: 'a=1; Max-Age=60; Path=/',
      changed: [],
    });
    // A header that cannot be read as a cookie gives null, and the proxy then notes it and does
    // not pass it on.
    expect(localiseCookie('')).toBeNull();
  });

  // Each address fails a different check: the first has the wrong scheme, the second carries user
  // info, and the third has no scheme, so the URL constructor itself throws.
  it.each(['ftp://site.example/', 'https://user:pw@site.example/', 'site.example'])(
    'refuses the site address %p',
    (text) => {
      expect(() => readSiteAddress(text)).toThrow(TypeError);
    },
  );
});

/**
 * A site that answers what Node's own server would never write: a status below 100, a reason
 * phrase with a DEL byte, a body that comes a byte at a time and never ends. Each path is its
 * answer's head; "/drip" is the dripping one.
 */
async function startHostileSite(): Promise<{ origin: string; close(): Promise<void> }> {
  // Open connections are kept here because server.close() waits for them to end, and the dripping
  // one would hold it up.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test run; one can come when
    // the proxy cuts the connection in the middle of a write.
    socket.on('error', () => {});
    socket.once('data', (chunk) => {
      // The path is the second word of the request line: "GET /drip HTTP/1.1" gives "/drip".
      const path = chunk.toString('latin1').split(' ')[1];
      const heads: Record<string, string> = {
        '/status-99': 'HTTP/1.1 099 Odd\r\nContent-Type: text/plain\r\n',
        '/status-99-html': 'HTTP/1.1 099 Odd\r\nContent-Type: text/html\r\n',
        '/del-reason': 'HTTP/1.1 200 O\x7fK\r\nContent-Type: text/plain\r\n',
        '/ctl-reason': 'HTTP/1.1 200 \x01K\r\nContent-Type: text/html\r\n',
      };
      // At one byte every 20 ms the promised 1000 bytes would take about 20 seconds, far beyond
      // the limits the drip test sets. The timer stops with the socket, or it would go on writing
      // to a closed one.
      if (path === '/drip') {
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: 1000\r\n\r\n',
        );
        const timer = setInterval(() => socket.write('x'), 20);
        socket.on('close', () => clearInterval(timer));
        return;
      }
      // The heads above stop after their Content-Type line; the length, the blank line and the
      // two-byte body are added here, to the 404 for an unknown path as well.
      socket.end(`${heads[path] ?? 'HTTP/1.1 404 Not Found\r\n'}Content-Length: 2\r\n\r\nok`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('a site or a page that attacks the proxy', () => {
  it('asks the site for a path that begins with "//", never the host it names', async () => {
    // Another service on this machine, which the page must not reach through the proxy.
    const other = await startOperatorSite();
    try {
      const port = new URL(other.origin).port;
      for (const path of [`/.//127.0.0.1:${port}/casino/`, `//127.0.0.1:${port}/casino/`]) {
        const answer = await call(backend.origin, path);
        expect(answer.status).toBe(404);
      }
      expect(other.seen).toEqual([]);
      expect(site.seen).toEqual([
        `GET //127.0.0.1:${port}/casino/`,
        `GET //127.0.0.1:${port}/casino/`,
      ]);
    } finally {
      await other.close();
    }
  });

  it("refuses the site's service worker, which would answer the preview's own pages", async () => {
    const asWorker = await call(backend.origin, '/sw.js', {
      headers: { 'Sec-Fetch-Dest': 'serviceworker', 'Service-Worker': 'script' },
    });
    expect(asWorker.status).toBe(403);
    // The refusal comes before any request to the site is made, so the script is never fetched.
    expect(site.seen).toEqual([]);
    const record = backend.state.requests.find((r) => r.path === '/sw.js')!;
    const shown = (await call(backend.origin, `/__admin/requests/${record.id}`)).json();
    expect(shown.rewrites).toEqual([expect.stringMatching(/^service worker refused/)]);
    // The same file as a script of a page is the site's own.
    expect((await call(backend.origin, '/sw.js')).status).toBe(200);
  });

  it('answers 502 for what it cannot forward, and goes on serving', async () => {
    const hostile = await startHostileSite();
    const proxied = await startDevBackend({
      appKey: KEY,
      apiSecret: SECRET,
      webRoot,
      site: `${hostile.origin}/`,
    });
    try {
      // Plain text is piped through, while HTML is collected and its head written only when the
      // body has ended, outside the try block around the answer. Both kinds are tried because each
      // has to reach the head check by its own way.
      for (const [path, why] of [
        ['/status-99', /status 99/],
        ['/status-99-html', /status 99/],
        ['/del-reason', /reason phrase/],
        ['/ctl-reason', /reason phrase/],
      ] as const) {
        const answer = await call(proxied.origin, path);
        // The path is compared along with the status so that a failure names the case of the loop
        // it came from.
        expect([path, answer.status]).toEqual([path, 502]);
        const record = proxied.state.requests.findLast((r) => r.path === path)!;
        expect(record.note).toMatch(why);
      }
      expect((await call(proxied.origin, '/__app/')).status).toBe(200);
    } finally {
      await proxied.close();
      await hostile.close();
    }
  });

  it('ends an answer that drips past the total limit, though it is never silent', async () => {
    const hostile = await startHostileSite();
    const proxied = await startDevBackend({
      appKey: KEY,
      apiSecret: SECRET,
      webRoot,
      site: `${hostile.origin}/`,
      siteTimeLimits: { idleMs: 200, totalMs: 300 },
    });
    try {
      // The head has already gone out with status 200 by then, so the only way left to report the
      // failure is to cut the body short, which rejects the call.
      await expect(call(proxied.origin, '/drip')).rejects.toThrow();
      const record = proxied.state.requests.find((r) => r.path === '/drip')!;
      expect(record.outcome).toBe('dropped');
      expect(record.note).toBe('site: the answer was not complete within 300 ms');
    } finally {
      await proxied.close();
      await hostile.close();
    }
  });
});

describe('what a QA session hands around', () => {
  const PASSWORD = 'Gizli-Parola-42!';

  it('hides the password of a login and the session cookie in the HAR and the session export', async () => {
    // The secrets travel in four places: the password in this form body and in a later query under
    // another field name, the cookie in the Set-Cookie of this answer and in the Cookie header of
    // the next request.
    const login = await call(backend.origin, '/login', {
      body: `user=ayse&password=${encodeURIComponent(PASSWORD)}&remember=1`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(login.headers['set-cookie']?.[0]).toContain(SESSION_COOKIE);
    await call(backend.origin, '/promo/', { headers: { Cookie: `${SESSION_COOKIE}; lang=tr` } });
    await call(backend.origin, `/casino/?user=ayse&sifre=${encodeURIComponent(PASSWORD)}`);
    // Only the value is looked for, since the cookie's name stays readable in the masked headers.
    const sessionValue = SESSION_COOKIE.split('=')[1];

    // The inspector is this machine's own view, and its replay needs the real values.
    const loginRecord = backend.state.requests.find((r) => r.path === '/login')!;
    const shown = (await call(backend.origin, `/__admin/requests/${loginRecord.id}`)).json<{
      requestBody: { text: string };
    }>();
    expect(shown.requestBody.text).toContain(encodeURIComponent(PASSWORD));

    const har = (await call(backend.origin, '/__admin/requests.har')).text;
    const session = (
      await call(backend.origin, '/__admin/session', { body: { timeline: [], phone: null } })
    ).text;
    for (const text of [har, session]) {
      expect(text).not.toContain(sessionValue);
      expect(text).not.toContain(encodeURIComponent(PASSWORD));
      expect(text).not.toContain(PASSWORD);
      // These two show that the exports still hold the recorded form and that only the secret
      // fields were replaced; an empty document would pass the checks above.
      expect(text).toContain('user=ayse');
      expect(text).toContain('remember=1');
    }
    type Entry = {
      request: {
        url: string;
        headers: { name: string; value: string; comment?: string }[];
        postData?: { text: string; comment?: string };
      };
      response: { headers: { name: string; value: string; comment?: string }[] };
    };
    const entries = (JSON.parse(har) as { log: { entries: Entry[] } }).log.entries;
    const posted = entries.find((entry) => entry.request.url.endsWith('/login'))!;
    expect(posted.request.postData?.comment).toMatch(/password fields masked/);
    // Parsing the text decodes it, so the mask is compared in its plain form even if the form body
    // holds it percent-encoded.
    expect(new URLSearchParams(posted.request.postData!.text).get('password')).toBe(
      '••••••(gizli)',
    );
    const setCookie = posted.response.headers.find((h) => h.name.toLowerCase() === 'set-cookie')!;
    // Only the value is masked. The attributes are those the browser was given, after the proxy's
    // changes, and stay readable for whoever studies the cookie.
    expect(setCookie.value).toMatch(/^sess=••••••\(gizli\); Path=\/; HttpOnly; SameSite=Lax$/);
    expect(setCookie.comment).toMatch(/masked/);
    const withCookie = entries.find((entry) =>
      entry.request.headers.some((h) => h.name.toLowerCase() === 'cookie'),
    )!;
    // Every cookie of the header is masked, the harmless `lang` too, so nothing depends on telling
    // a session cookie by its name.
    expect(withCookie.request.headers.find((h) => h.name.toLowerCase() === 'cookie')).toEqual({
      name: 'Cookie',
      value: 'sess=••••••(gizli); lang=••••••(gizli)',
      comment: expect.stringMatching(/masked/),
    });
  });
});
