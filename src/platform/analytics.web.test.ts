/** @test-environment node */
import type http from 'node:http';
import { captureLog } from '../test/logCapture';
import { reply, startLoopbackServer, type LoopbackServer } from '../test/loopbackServer';
import { analyticsAdapter as analytics, previewAnalyticsSent } from './analytics.web';

// The preview posts to its own origin, the dev backend's; Node's fetch is given the same base.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
let server: LoopbackServer;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  server = await startLoopbackServer();
  globalThis.fetch = ((input: string, init?: RequestInit) =>
    nodeFetch(new URL(input, server.origin), init)) as typeof fetch;
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  await server.close();
});

const bodies = () => server.requests.map((r) => JSON.parse(r.body.toString('utf8')));

describe('web analytics adapter', () => {
  it('takes a call without waiting for the dev backend, and posts the records in call order', async () => {
    // The backend holds every answer until the test lets go.
    const held: http.ServerResponse[] = [];
    server.answer((_request, response) => held.push(response));
    await analytics.setUserId('u-1');
    await analytics.setUserProperty('app_version', '1.0.0');
    await analytics.logEvent('site_open', { site_key: 'kavora' });
    await server.received(1);
    expect(server.requests).toHaveLength(1);

    // One at a time: the next record goes out once the one before has its answer.
    for (let n = 1; n <= 3; n++) {
      await server.received(n);
      held[n - 1].writeHead(200).end();
    }
    await previewAnalyticsSent();
    expect(bodies()).toEqual([
      { kind: 'userId', id: 'u-1' },
      { kind: 'userProperty', name: 'app_version', value: '1.0.0' },
      { kind: 'event', name: 'site_open', params: { site_key: 'kavora' } },
    ]);
    expect(server.requests.every((r) => r.url === '/__preview/analytics')).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('logs a record the dev backend refused and goes on with the next', async () => {
    let calls = 0;
    server.answer((request, response) => {
      calls += 1;
      reply(calls === 1 ? 500 : 200)(request, response);
    });
    await analytics.logScreenView({ screenName: 'Kavora', screenClass: 'WebViewPage' });
    await analytics.logEvent('app_close', {});
    await previewAnalyticsSent();
    expect(bodies().map((b) => b.kind)).toEqual(['screen', 'event']);
    expect(log.lines).toEqual([
      '[analytics] the preview did not record screen: Error: preview analytics answered HTTP 500',
    ]);
  });
});
