import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;

test(
  'a raw JSON push sends what the fields refuse, such as "abc" as the campaign',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const view = await openPanel();
    const { p, panel, inApp } = view;
    try {
      await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);
      await p.waitFor('the registration', () => p.backend.state.registrations[0]);
      await p.page.getByText('Ham JSON').click();
      const raw = panel('push-raw');

      await raw.fill('{"data": ');
      await panel('push-raw-send').click();
      await panel('push-raw-error')
        .filter({ hasText: 'geçerli bir JSON değil' })
        .waitFor({ timeout: WAIT_MS });
      const pushesBefore = p.backend.state.pushes.length;

      await raw.fill('{"data": {"deep_link": "/inbox", "campaign_id": "abc"}}');
      await panel('push-raw-kind').selectOption('opened');
      await panel('push-raw-send').click();
      await p.waitFor('the raw push sent', () => p.backend.state.pushes.length > pushesBefore);
      assert.deepEqual(p.backend.state.pushes.at(-1)!.message.data, {
        deep_link: '/inbox',
        campaign_id: 'abc',
      });
      // The app follows the link and reports no campaign that is not a number.
      await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
      assert.equal(p.backend.state.pushOpened.length, 0);
      assert.equal(p.requests(/\/push\/opened\/$/).length, 0);
    } finally {
      await p.close();
    }
  },
);
