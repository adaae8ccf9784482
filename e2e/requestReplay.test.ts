import assert from 'node:assert/strict';
import { test } from 'node:test';
import { credentials, openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;

test(
  'a request replayed from the inspector is sent with the real credentials and listed as a replay, also under a search typed before it came',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const { p, panel } = await openPanel();
    try {
      await p.waitFor('the registration', () => p.backend.state.registrations[0]);
      const token = p.backend.state.registrations[0].fcm_token;
      const rows = panel('live-request');
      const statuses = () => rows.locator('td:nth-child(4)').allInnerTexts();

      // The push token is only in the registration's body: the replay, which comes after the
      // search was typed, is found by its body as well.
      await panel('filter-search').fill(token);
      await p.waitFor('only the registration listed', async () => (await rows.count()) === 1);
      const originalId = Number(await rows.first().getAttribute('data-id'));
      await rows.first().getByTestId('request-open').click();
      await panel('detail-replay').click();

      await p.waitFor('the replay listed under the search', async () => {
        const shown = await statuses();
        return shown.length === 2 && shown[0] === `200 · yeniden oynatma (#${originalId})`
          ? true
          : null;
      });
      // The backend took it with the right key and secret: a second registration.
      await p.waitFor('a second registration', () => p.backend.state.registrations.length === 2);
      const replay = p.backend.state.requests.find((r) => r.replayOf === originalId);
      assert.ok(replay, 'the replay is recorded as one');
      assert.equal(replay.status, 200);
      assert.equal(
        p.backend.state.requests.filter((r) => r.path.endsWith('/devices/register/')).length,
        2,
        'the app itself registered once',
      );

      await rows.first().getByTestId('request-open').click();
      await p.waitFor('the replay detail', async () =>
        (await panel('detail-replay-of').innerText()).includes(`#${originalId}`) ? true : null,
      );
      const page = await p.page.content();
      const { appKey, apiSecret } = await credentials(p);
      assert.ok(!page.includes(appKey) && !page.includes(apiSecret), 'no credential on the page');
    } finally {
      await p.close();
    }
  },
);
