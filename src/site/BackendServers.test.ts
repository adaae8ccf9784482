/** @jest-environment node */
import { BackendServers } from './BackendServers';
import { SiteUrlError, SiteUrlService } from './SiteUrlService';
import {
  arrivals,
  downServerUrl,
  jsonAnswer,
  type LocalServer,
  startLocalServer,
  useNodeFetch,
} from './testing/localServer';

useNodeFetch();

const PROBE_MS = 300;
const REQUEST_MS = 300;
const START_URL = jsonAnswer({ webview_url: 'https://m.example.com/' });

let servers: LocalServer[] = [];

async function serve(...behaviours: Parameters<typeof startLocalServer>[0][]) {
  const started = await Promise.all(behaviours.map((b) => startLocalServer(b)));
  servers.push(...started);
  return started;
}

function useServers(primary: string, fallback: string) {
  BackendServers.configureForTesting({ servers: [primary, fallback], probeTimeoutMs: PROBE_MS });
}

const DEFAULT_QUERY = new Map([
  ['site_name', 'Kavora'],
  ['affiliate', 'true'],
]);

const service = () => new SiteUrlService({ timeoutMs: REQUEST_MS });

beforeEach(() => BackendServers.resetForTesting());
afterEach(async () => {
  BackendServers.resetForTesting();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('BackendServers.chooseServer', () => {
  it('picks the fallback when the primary is down, and the first start-URL request goes only there', async () => {
    const primary = await downServerUrl();
    const [fallback] = await serve(START_URL);
    useServers(primary, fallback.url);

    expect(await BackendServers.chooseServer()).toBe(fallback.url);
    expect(BackendServers.rememberedServer).toBe(fallback.url);
    expect(fallback.requests).toEqual(['/']);

    const response = await service().fetchStartUrl(DEFAULT_QUERY);
    expect(response.status).toBe(200);
    expect(fallback.requests).toEqual(['/', '/api/webview-url/?site_name=Kavora&affiliate=true']);
  });

  it('remembers a server that answered the probe with an error status', async () => {
    const [primary, fallback] = await serve(
      { kind: 'status', status: 500, body: 'oops' },
      { kind: 'hang' },
    );
    useServers(primary.url, fallback.url);

    expect(await BackendServers.chooseServer()).toBe(primary.url);

    // The start-URL fetch then tries the primary (500) and the fallback, which times out.
    const error = await service()
      .fetchStartUrl(DEFAULT_QUERY)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SiteUrlError);
    expect((error as SiteUrlError).message).toBe(
      `All servers failed. Last: ${fallback.url} unreachable: TimeoutError: no answer within ${REQUEST_MS} ms`,
    );
    expect(primary.requests).toEqual(['/', '/api/webview-url/?site_name=Kavora&affiliate=true']);
    expect(BackendServers.rememberedServer).toBe(primary.url);
  });

  it('settles on the primary only after both probes have failed', async () => {
    const primary = await downServerUrl();
    const [fallback] = await serve({ kind: 'hang' });
    useServers(primary, fallback.url);

    let settled = false;
    const choice = BackendServers.chooseServer().then((s) => {
      settled = true;
      return s;
    });
    // The refused primary fails at once; the fallback's probe is still within its limit.
    await new Promise((r) => setTimeout(r, PROBE_MS / 3));
    expect(settled).toBe(false);
    expect(BackendServers.rememberedServer).toBeNull();

    expect(await choice).toBe(primary);
    expect(BackendServers.rememberedServer).toBe(primary);
  });

  it('answers the remembered server without probing', async () => {
    const [primary, fallback] = await serve(START_URL, START_URL);
    useServers(primary.url, fallback.url);
    BackendServers.rememberedServer = fallback.url;

    expect(await BackendServers.chooseServer()).toBe(fallback.url);
    expect(await BackendServers.notificationApiBase()).toBe(`${fallback.url}/api/v1/notifications`);
    expect(primary.requests).toEqual([]);
    expect(fallback.requests).toEqual([]);
  });
});

describe('SiteUrlService.fetchStartUrl', () => {
  it.each([201, 204])('counts status %i as a failure of that server', async (status) => {
    const [primary, fallback] = await serve({ kind: 'status', status }, START_URL);
    useServers(primary.url, fallback.url);

    const response = await service().fetchStartUrl(DEFAULT_QUERY);
    expect(response.status).toBe(200);
    expect(primary.requests).toHaveLength(1);
    expect(BackendServers.rememberedServer).toBe(fallback.url);
  });

  it('tries the remembered fallback first, then the primary, and remembers the one that answered', async () => {
    const [primary, fallback] = await serve(START_URL, { kind: 'status', status: 503 });
    useServers(primary.url, fallback.url);
    BackendServers.rememberedServer = fallback.url;
    arrivals.length = 0;

    await service().fetchStartUrl(DEFAULT_QUERY);
    expect(arrivals).toEqual([fallback.url, primary.url]);
    expect(BackendServers.rememberedServer).toBe(primary.url);
  });

  it('reports the last failure in the message, with the status and the server', async () => {
    const primary = await downServerUrl();
    const [fallback] = await serve({ kind: 'status', status: 502, body: 'bad gateway' });
    useServers(primary, fallback.url);

    await expect(service().fetchStartUrl(DEFAULT_QUERY)).rejects.toThrow(
      new SiteUrlError(`All servers failed. Last: HTTP 502 from ${fallback.url}`),
    );
    expect(BackendServers.rememberedServer).toBeNull();
  });

  it('counts a status-200 body that never finishes as a time-out', async () => {
    const [primary, fallback] = await serve({ kind: 'hangBody', status: 200 }, START_URL);
    useServers(primary.url, fallback.url);

    await service().fetchStartUrl(DEFAULT_QUERY);
    expect(BackendServers.rememberedServer).toBe(fallback.url);
  });

  it.each([
    [DEFAULT_QUERY, '/api/webview-url/?site_name=Kavora&affiliate=true'],
    [
      new Map([
        ['site_name', 'Şans Evi & Co'],
        ['affiliate', 'true'],
      ]),
      '/api/webview-url/?site_name=%C5%9Eans+Evi+%26+Co&affiliate=true',
    ],
    [new Map<string, string>(), '/api/webview-url/'],
  ])('sends the query form-encoded in map order (%#)', async (query, expected) => {
    const [primary, fallback] = await serve(START_URL, START_URL);
    useServers(primary.url, fallback.url);

    await service().fetchStartUrl(query);
    expect(primary.requests).toEqual([expected]);
  });

  it('fails with the parse error of a broken server URL without trying the ones after it', async () => {
    const [fallback] = await serve(START_URL);
    useServers('not a url', fallback.url);

    const error = await service()
      .fetchStartUrl(DEFAULT_QUERY)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(fallback.requests).toEqual([]);
  });
});
