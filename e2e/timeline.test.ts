import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Preview } from './harness';
import { credentials, panelPerTest } from './panelHarness';

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 15_000;
const OTHER_DEVICE = '0b7e1c2d-3f4a-4b5c-8d6e-7f8091a2b3c4';

/** A second phone registers with the backend, as another tester's would. */
async function registerOther(p: Preview): Promise<void> {
  const { appKey, apiSecret } = await credentials(p);
  const answer = await fetch(`${p.backend.primaryBase}/api/v1/notifications/devices/register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-App-Key': appKey, 'X-Api-Secret': apiSecret },
    body: JSON.stringify({
      device_uuid: OTHER_DEVICE,
      fcm_token: 'other-token',
      platform: 'android',
      os_version: '14',
      device_model: 'Pixel 8',
      app_version: '1.0.0',
      locale: 'tr-TR',
      timezone: 'Europe/Istanbul',
      push_enabled: true,
      in_app_enabled: true,
      tags: [],
      attributes: {},
    }),
  });
  assert.equal(answer.status, 200);
}

describe('the timeline and the device picker of the preview panel', () => {
  const start = panelPerTest();

  test(
    'shows pushes, requests, analytics, backend events and log lines in the order they happened',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel, inApp } = await start();
      await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);
      await p.waitFor('the registration', () => p.backend.state.registrations[0]);
      await panel('push-foreground').click();
      await inApp('local-notification').waitFor({ timeout: WAIT_MS });

      const entries = panel('timeline').getByTestId('timeline-entry');
      const kinds = async () =>
        new Set(
          await entries.evaluateAll((list) => list.map((e) => (e as HTMLElement).dataset.kind)),
        );
      await p.waitFor('every kind in the timeline', async () => {
        const seen = await kinds();
        return ['start', 'push', 'request', 'analytics', 'backend', 'log'].every((k) =>
          seen.has(k),
        );
      });
      const times = await entries.evaluateAll((list) =>
        list.map((e) => Number((e as HTMLElement).dataset.at)),
      );
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
        'oldest first, in time order',
      );
      // The app's start comes first; the rest carry their time since it.
      assert.equal(await entries.first().getAttribute('data-kind'), 'start');
      const push = entries.filter({ hasText: 'ön planda “Hoş geldin bonusu”' });
      assert.match(await push.locator('.when').innerText(), /^\+\d+,\d{3} sn$/);
      // The registration happens before the push that followed it.
      const registerAt = Number(
        await entries.filter({ hasText: 'cihaz kaydı' }).first().getAttribute('data-at'),
      );
      assert.ok(registerAt <= Number(await push.getAttribute('data-at')));

      // Filtered by kind.
      await panel('timeline-box').getByLabel('Günlük').uncheck();
      await p.waitFor('no log lines', async () => !(await kinds()).has('log'));
      assert.ok((await kinds()).has('push'));
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    'the device picker decides whose inbox the card edits and whose records the timeline shows',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel } = await start();
      const own = (await p.waitFor('the registration', () => p.backend.state.registrations[0]))
        .device_uuid;
      await registerOther(p);
      const rows = panel('inbox-rows').getByTestId('inbox-row');

      // The first choice follows the device that registered last: now the other one.
      await p.waitFor(
        'the other device in the card',
        async () => (await panel('inbox-device').getAttribute('title')) === OTHER_DEVICE,
      );
      await panel('device-picker').selectOption(own);
      await p.waitFor(
        'the own device in the card',
        async () => (await panel('inbox-device').getAttribute('title')) === own,
      );
      await p.waitFor('its inbox', async () => (await rows.count()) === 4);
      await panel('inbox-form-title').fill('Yalnız bu cihaza');
      await panel('inbox-form-save').click();
      await rows.filter({ hasText: 'Yalnız bu cihaza' }).waitFor();
      assert.equal(p.backend.state.inboxes[own][0].title, 'Yalnız bu cihaza');
      assert.notEqual(p.backend.state.inboxes[OTHER_DEVICE][0].title, 'Yalnız bu cihaza');

      // The timeline leaves out what the other device did.
      const entries = panel('timeline').getByTestId('timeline-entry');
      await p.waitFor(
        'the own records',
        async () => (await entries.filter({ hasText: 'cihaz kaydı' }).count()) >= 1,
      );
      const devices = async () => new Set(await entries.locator('.device').allInnerTexts());
      assert.deepEqual(await devices(), new Set([own.slice(0, 8)]));
      await panel('device-picker').selectOption(OTHER_DEVICE);
      await entries
        .filter({ hasText: OTHER_DEVICE.slice(0, 8) })
        .first()
        .waitFor({ timeout: WAIT_MS });
      assert.deepEqual(await devices(), new Set([OTHER_DEVICE.slice(0, 8)]));
    },
  );
});
