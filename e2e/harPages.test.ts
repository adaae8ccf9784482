import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startPreview } from './harness';

interface HarEntry {
  pageref?: string;
  request: { url: string };
  _outcome: string;
  _error?: string;
}

test('the HAR has a page per app start, and a request closed by a restart is no time-out', async () => {
  const p = await startPreview();
  try {
    await p.open();
    await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);
    await p.waitFor('the registration', () => p.backend.state.registrations[0]);
    // A restart closes the open push stream: the app did not give up on it.
    await p.page.reload();
    await p.waitFor(
      'the second push stream',
      () => p.requests('/__preview/push-stream').length > 1,
    );
    await p.waitFor('the second registration', () => p.backend.state.registrations[1]);
    const stream = await p.waitFor('the first stream closed', () => {
      const first = p.requests('/__preview/push-stream')[0];
      return first.outcome === 'abandoned' ? first : null;
    });
    assert.equal(stream.timedOut, false);

    const har = (await (await fetch(`${p.backend.origin}/__admin/requests.har`)).json()) as {
      log: { pages: { id: string; title: string }[]; entries: HarEntry[] };
    };
    const { pages, entries } = har.log;
    assert.deepEqual(
      pages.map((page) => page.id),
      ['start_1', 'start_2'],
    );
    const registrations = entries.filter((e) => e.request.url.endsWith('/devices/register/'));
    assert.deepEqual(
      registrations.map((e) => e.pageref),
      ['start_1', 'start_2'],
      'each registration belongs to its own start',
    );
    const closed = entries.find(
      (e) => e.request.url.endsWith('/__preview/push-stream') && e._outcome === 'abandoned',
    );
    assert.ok(closed && !/time-out/.test(closed._error ?? ''), `not a time-out: ${closed?._error}`);
  } finally {
    await p.close();
  }
});
