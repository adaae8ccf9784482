/** @test-environment node */
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import ts from 'typescript';
import { captureLog } from '../../test/logCapture';
import { reply, startLoopbackServer, type LoopbackServer } from '../../test/loopbackServer';
import { analyticsAdapter as analytics, allQueuedRecordsPosted } from './analytics.web';
import { BRAND } from '../../lib/brand';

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
    const calledFrom = Date.now();
    await analytics.setUserId('u-1');
    await analytics.setUserProperty('app_version', '1.0.0');
    await analytics.logEvent('site_open', { site_key: BRAND.site.key });
    const calledUntil = Date.now();
    await server.received(1);
    expect(server.requests).toHaveLength(1);

    // One at a time: the next record goes out once the one before has its answer.
    for (let n = 1; n <= 3; n++) {
      await server.received(n);
      held[n - 1].writeHead(200).end();
    }
    await allQueuedRecordsPosted();
    const stamp = expect.any(Number) as unknown as number;
    expect(bodies()).toEqual([
      { kind: 'userId', id: 'u-1', appAt: stamp },
      { kind: 'userProperty', name: 'app_version', value: '1.0.0', appAt: stamp },
      { kind: 'event', name: 'site_open', params: { site_key: BRAND.site.key }, appAt: stamp },
    ]);
    // Stamped by the app's clock when called, as the SDK stamps an event, not when posted.
    for (const body of bodies() as { appAt: number }[]) {
      expect(body.appAt).toBeGreaterThanOrEqual(calledFrom);
      expect(body.appAt).toBeLessThanOrEqual(calledUntil);
    }
    expect(server.requests.every((r) => r.url === '/__preview/analytics')).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('logs a record the dev backend refused and goes on with the next', async () => {
    let calls = 0;
    server.answer((request, response) => {
      calls += 1;
      reply(calls === 1 ? 500 : 200)(request, response);
    });
    await analytics.logScreenView({ screenName: BRAND.site.name, screenClass: 'WebViewPage' });
    await analytics.logEvent('app_close', {});
    await allQueuedRecordsPosted();
    expect(bodies().map((b) => b.kind)).toEqual(['screen', 'event']);
    expect(log.lines).toEqual([
      '[analytics] the preview did not record screen: Error: preview analytics answered HTTP 500',
    ]);
  });
});

/** The package's own lists, read from its source with the TypeScript parser. */
function packageList(name: string): string[] {
  // The package's exports map hides its sources from require.resolve.
  const file = path.resolve(
    __dirname,
    '../../../node_modules/@react-native-firebase/analytics/lib/index.ts',
  );
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  let found: string[] | null = null;
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === name && node.initializer) {
      let list: ts.Expression = node.initializer;
      while (ts.isAsExpression(list)) list = list.expression;
      if (ts.isArrayLiteralExpression(list)) {
        found = list.elements.filter(ts.isStringLiteral).map((e) => e.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!found) throw new Error(`${name} not found in ${file}`);
  return found;
}

describe('web analytics refuses what the phone refuses', () => {
  beforeEach(() => server.answer(reply(200)));

  it('refuses every reserved name and prefix of @react-native-firebase/analytics', async () => {
    const reserved = packageList('ReservedEventNames');
    expect(reserved.length).toBeGreaterThan(20);
    for (const name of reserved) {
      await expect(analytics.logEvent(name, {})).rejects.toThrow(
        `firebase.analytics().logEvent(*) 'name' the event name '${name}' is reserved and can not be used.`,
      );
    }
    for (const prefix of packageList('ReservedEventNamePrefixes')) {
      await expect(analytics.logEvent(`${prefix}x`, {})).rejects.toThrow(
        `the event name '${prefix}x' uses a reserved prefix and can not be used.`,
      );
    }
    await allQueuedRecordsPosted();
    expect(server.requests).toHaveLength(0);
  });

  it.each(['', '1st_visit', '_x', 'push-opened', 'Ödeme', 'a'.repeat(41)])(
    'refuses the malformed name %j with the package text',
    async (name) => {
      await expect(analytics.logEvent(name, {})).rejects.toThrow(
        `firebase.analytics().logEvent(*) 'name' invalid event name '${name}'. Names must start with an alphabetic character and contain 1 to 40 alphanumeric characters or underscores.`,
      );
    },
  );

  it.each(['a'.repeat(40), 'app_open', 'ad_impression', 'app_exception', 'evt__deme', 'Z9_'])(
    'takes %j, as the package does',
    async (name) => {
      await analytics.logEvent(name, { n: 1 });
      await allQueuedRecordsPosted();
      expect(bodies()).toEqual([
        { kind: 'event', name, params: { n: 1 }, appAt: expect.any(Number) },
      ]);
    },
  );

  it('refuses what is not text where the package wants text, and records nothing', async () => {
    const loose = analytics as unknown as {
      logEvent(name: unknown, params: unknown): Promise<void>;
      setUserId(id: unknown): Promise<void>;
      setUserProperty(name: unknown, value: unknown): Promise<void>;
    };
    await expect(loose.logEvent(5, {})).rejects.toThrow("'name' expected a string value.");
    await expect(loose.logEvent('x', [])).rejects.toThrow("'params' expected an object value.");
    await expect(loose.setUserId(5)).rejects.toThrow(
      "firebase.analytics().setUserId(*) 'id' expected a string value.",
    );
    await expect(loose.setUserProperty(null, 'v')).rejects.toThrow(
      "firebase.analytics().setUserProperty(*) 'name' expected a string value.",
    );
    await expect(loose.setUserProperty('platform', 1)).rejects.toThrow(
      "firebase.analytics().setUserProperty(_, *) 'value' expected a string value.",
    );
    await allQueuedRecordsPosted();
    expect(server.requests).toHaveLength(0);
  });
});
