import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Preview, startPreview } from './harness';

const TEST_TIMEOUT_MS = 60_000;

/** Requests made one after another from the app's page, as the app makes them: true if each failed. */
function fetchInTurn(
  p: Preview,
  calls: { path: string; method?: string; body?: string }[],
): Promise<boolean[]> {
  return p.page.evaluate(async (list) => {
    const failed: boolean[] = [];
    for (const call of list) {
      try {
        const response = await fetch(call.path, {
          method: call.method ?? 'GET',
          body: call.body,
          headers: call.body ? { 'Content-Type': 'application/json' } : undefined,
          cache: 'no-store',
        });
        await response.text();
        failed.push(false);
      } catch {
        failed.push(true);
      }
    }
    return failed;
  }, calls);
}

test('network faults reach the app, each drop as one failed request', async (t) => {
  const p = await startPreview();
  t.after(() => p.close());
  await p.open();
  await p.waitFor('the device registered', () => p.backend.state.registrations[0]);
  // The app's connections are open and idle now, as they are on a phone between requests.

  await t.test(
    'a dropped request fails in the app, even on a connection used before',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const firstId = (p.backend.state.requests.at(-1)?.id ?? 0) + 1;
      p.backend.state.network = { offline: false, latencyMs: 0, dropEvery: 2 };
      const failed = await fetchInTurn(
        p,
        Array.from({ length: 6 }, (_, i) => ({ path: `/primary/?try=${i}` })),
      );
      p.backend.state.network = { offline: false, latencyMs: 0, dropEvery: 0 };
      const records = p.backend.state.requests.filter(
        (r) => r.id >= firstId && r.path === '/primary/',
      );
      // Every request of the app reached the backend once: no try of the browser's own.
      assert.deepEqual(
        records.map((r) => r.query),
        Array.from({ length: 6 }, (_, i) => `?try=${i}`),
        'one record per request of the app',
      );
      assert.deepEqual(
        failed,
        records.map((r) => r.outcome === 'dropped'),
        'every drop, and only a drop, failed in the app',
      );
      // Other requests of the app share the count, so which ones drop may shift.
      assert.ok(failed.filter(Boolean).length >= 2, 'the network dropped some requests');
    },
  );

  await t.test('a dropped POST keeps its body in the inspector and the HAR', async () => {
    const body = JSON.stringify({ event_type: 'bet_placed', device_uuid: 'lost-event' });
    p.backend.state.network = { offline: true, latencyMs: 0, dropEvery: 0 };
    const [failed] = await fetchInTurn(p, [
      { path: '/primary/api/v1/notifications/events/', method: 'POST', body },
    ]);
    p.backend.state.network = { offline: false, latencyMs: 0, dropEvery: 0 };
    assert.equal(failed, true);
    const record = p.backend.state.requests.find(
      (r) => r.device === 'lost-event' && r.outcome === 'dropped',
    );
    assert.ok(record, 'the POST was recorded as dropped');
    const shown = (await (
      await fetch(`${p.backend.origin}/__admin/requests/${record.id}`)
    ).json()) as { requestBody: { text: string } | null; note: string };
    assert.equal(shown.requestBody?.text, body);
    assert.equal(shown.note, 'the network is offline');
    const har = (await (await fetch(`${p.backend.origin}/__admin/requests.har`)).json()) as {
      log: { entries: { request: { method: string; postData?: { text: string } } }[] };
    };
    assert.ok(
      har.log.entries.some((e) => e.request.method === 'POST' && e.request.postData?.text === body),
      'the HAR keeps the dropped body',
    );
  });
});
