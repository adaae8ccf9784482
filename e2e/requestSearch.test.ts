import assert from 'node:assert/strict';
import { test } from 'node:test';
import { credentials, openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;

test(
  'the request inspector searches addresses and bodies, filters by status and gives cURL',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const view = await openPanel();
    const { p, panel } = view;
    try {
      await p.waitFor('the registration', () => p.backend.state.registrations[0]);
      const token = p.backend.state.registrations[0].fcm_token;
      const rows = panel('live-request');
      const shownPaths = () => rows.getByTestId('request-open').allInnerTexts();

      // The push token is only in the registration's body, not in any address.
      await panel('filter-search').fill(token);
      await p.waitFor('only the registration listed', async () => {
        const paths = await shownPaths();
        return paths.length === 1 && paths[0].endsWith('/devices/register/') ? true : null;
      });
      await panel('filter-search').fill('');

      await panel('filter-status').selectOption('error');
      await p.waitFor('no failed request listed', async () => (await rows.count()) === 0);
      await panel('filter-status').selectOption('ok');
      await p.waitFor('the answered ones listed', async () => (await rows.count()) > 0);
      await panel('filter-status').selectOption('');

      await rows
        .filter({ hasText: '/devices/register/' })
        .getByTestId('request-open')
        .first()
        .click();
      const curl = await panel('detail-curl').innerText({ timeout: WAIT_MS });
      assert.match(
        curl,
        /^curl -X POST 'http:\/\/127\.0\.0\.1:\d+\/\w+\/api\/v1\/notifications\/devices\/register\/'/,
      );
      assert.match(curl, /-H 'X-App-Key: •+ \(gizli, doğru\)'/i);
      assert.match(curl, new RegExp(`--data-raw '\\{.*"fcm_token":"${token}"`));
      const { appKey, apiSecret } = await credentials(p);
      assert.ok(
        !curl.includes(appKey) && !curl.includes(apiSecret),
        'no credential in the command',
      );
    } finally {
      await p.close();
    }
  },
);
