/** @test-environment node */
import { captureLog } from '../test/logCapture';
import { BackendServers } from './BackendServers';
import { SiteFailed, SiteLoaded, SiteLoader, SiteLoading, type SiteState } from './SiteLoader';
import { SiteUrlService } from './SiteUrlService';
import {
  type TestHandler,
  downOrigin,
  jsonAnswer,
  type LoopbackServer,
  reply,
  startLoopbackServer,
  useNodeFetch,
} from '../test/loopbackServer';
import { BRAND } from '../lib/brand';

useNodeFetch();

let server: LoopbackServer | null = null;
let log: ReturnType<typeof captureLog>;

async function loaderAnswering(behaviour: TestHandler) {
  server = await startLoopbackServer(behaviour);
  const origin = server.origin;
  return new SiteLoader(new SiteUrlService(new BackendServers(() => [origin, origin])));
}

function record(loader: SiteLoader): SiteState[] {
  const seen: SiteState[] = [];
  loader.subscribe((s) => seen.push(s));
  return seen;
}

beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  await server?.close();
  server = null;
});

describe('SiteLoader', () => {
  it('publishes loading, then the start URL exactly as given, asking for the site by name', async () => {
    const loader = await loaderAnswering(jsonAnswer({ webview_url: ' https://m.example.com/tr ' }));
    const seen = record(loader);
    expect(loader.state.kind).toBe('initial');

    await loader.load(BRAND.site.name);

    expect(seen.map((s) => s.kind)).toEqual(['loading', 'loaded']);
    expect((seen[1] as SiteLoaded).url).toBe(' https://m.example.com/tr ');
    expect(server?.paths).toEqual([
      `/api/webview-url/?site_name=${encodeURIComponent(BRAND.site.name)}&affiliate=true`,
    ]);
  });

  it.each([
    ['', ''],
    ['m.example.com/tr', 'm.example.com/tr'],
    ['javascript:alert(document.cookie)', 'javascript:alert(document.cookie)'],
    ['data:text/html,<h1>Merhaba</h1>', 'data:text/html,<h1>Merhaba</h1>'],
    ['about:blank', 'about:blank'],
    ['file:///sdcard/index.html', 'file:///sdcard/index.html'],
    ['ftp://user:s3cret@m.example.com/', 'ftp://m.example.com/'],
  ])(
    'fails a start URL %j that is no web address, logged without user info',
    async (url, logged) => {
      const loader = await loaderAnswering(jsonAnswer({ webview_url: url }));
      const seen = record(loader);
      await loader.load(BRAND.site.name);
      expect(seen.map((state) => state.kind)).toEqual(['loading', 'failed']);
      expect(log.lines).toEqual([
        `[webview] start URL from the backend is not an http(s) address: "${logged}"`,
      ]);
    },
  );

  it.each([
    [
      'a number',
      '{"webview_url": 42}',
      'TypeError: "webview_url" of the start URL answer is not text',
    ],
    [
      'null',
      '{"webview_url": null}',
      'TypeError: "webview_url" of the start URL answer is not text',
    ],
    [
      'a missing member',
      '{"url": "https://m.example.com/"}',
      'TypeError: start URL answer has no "webview_url"',
    ],
    [
      'a JSON array',
      '["https://m.example.com/"]',
      'TypeError: start URL answer is not a JSON object',
    ],
    ['text that is not JSON', '<html>', 'SyntaxError'],
  ])('fails for %s, logging the cause', async (_what, body, cause) => {
    const loader = await loaderAnswering(reply(200, body, 'application/json'));
    await loader.load(BRAND.site.name);

    expect(loader.state).toBeInstanceOf(SiteFailed);
    expect((loader.state as SiteFailed).message).toBe(
      'Bağlantı kurulamadı. Lütfen tekrar deneyin.',
    );
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith(`[webview] fetch failed: ${cause}`)).toBe(true);
  });

  it.each([
    ['application/json; charset=utf-8', 'https://şans.example.com/çekiliş?ödül=ğ'],
    ['application/json', 'https://şans.example.com/çekiliş?ödül=ğ'],
    // Without a charset any other type is Latin-1, so the UTF-8 bytes read as two characters each.
    ['text/plain', 'https://Å\u009fans.example.com/'],
  ])('decodes a body of type %s by its charset', async (contentType, expected) => {
    const utf8 = JSON.stringify({
      webview_url: contentType === 'text/plain' ? 'https://şans.example.com/' : expected,
    });
    const loader = await loaderAnswering(reply(200, Buffer.from(utf8, 'utf-8'), contentType));
    await loader.load(BRAND.site.name);
    expect((loader.state as SiteLoaded).url).toBe(expected);
  });

  it('shows two failed loads as four fresh states', async () => {
    const down = await downOrigin();
    const loader = new SiteLoader(new SiteUrlService(new BackendServers(() => [down, down])));
    const seen = record(loader);

    await loader.load(BRAND.site.name);
    await loader.load(BRAND.site.name);

    expect(seen.map((s) => s.constructor)).toEqual([
      SiteLoading,
      SiteFailed,
      SiteLoading,
      SiteFailed,
    ]);
    expect(new Set(seen).size).toBe(4);
    expect(log.lines).toEqual([
      `[webview] fetch failed: SiteUrlError: All servers failed. Last: ${down} unreachable: TypeError: fetch failed`,
      `[webview] fetch failed: SiteUrlError: All servers failed. Last: ${down} unreachable: TypeError: fetch failed`,
    ]);
  });

  it('cannot publish once closed: a load that ends after the page went away fails', async () => {
    const loader = await loaderAnswering(jsonAnswer({ webview_url: 'https://m.example.com/' }));
    const running = loader.load(BRAND.site.name);
    loader.close();

    await expect(running).rejects.toThrow(/closed/);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[webview\] fetch failed: Error: Cannot publish/);
  });
});
