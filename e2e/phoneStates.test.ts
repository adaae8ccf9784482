/*
 * Plays a phone's states on one running preview: the notification shade, the Home key and a
 * restart of the app. A push goes from the backend over the app's push stream, waits in the shade,
 * and comes back as an opened report once it is tapped. The subtests share the page and depend on
 * their order, since the first one expects a shade that no push has reached yet.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Preview, startPreview } from './harness';

const TEST_TIMEOUT_MS = 60_000;
const WAIT_MS = 15_000;

function byTestId(p: Preview, id: string) {
  return p.page.locator(`[data-testid="${id}"]:visible`);
}

async function shadeWaiting(p: Preview): Promise<void> {
  await p.waitFor('a notification waiting in the shade', async () =>
    (await p.page.getByTestId('notification-shade-edge').getAttribute('data-waiting')) === 'true'
      ? true
      : null,
  );
}

/**
 * Counts by campaign because the backend's list keeps growing across the subtests and the reload.
 * The report for campaign 5 from the Home subtest must not satisfy the wait for campaign 6 after
 * the restart.
 */
function openedReports(p: Preview, campaign: number): number {
  return p.backend.state.pushOpened.filter((r) => r.campaign_id === campaign).length;
}

test('the phone states of the preview: shade, Home key and restart', async (t) => {
  const p = await startPreview();
  t.after(() => p.close());
  await p.open();
  await p.siteFrame(/\/site\/$/);
  await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);

  await t.test(
    'the shade opens before its first notification',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await p.page.getByTestId('notification-shade-edge').click();
      await byTestId(p, 'notification-shade').waitFor({ timeout: WAIT_MS });
      assert.equal(await p.page.locator('.kv-empty').innerText(), 'Bildirim yok');
      await byTestId(p, 'notification-shade-close').click();
    },
  );

  await t.test(
    'Home sends the app to the background: a push waits in the shade, a tap brings it back',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await p.page.evaluate(() => window.dispatchEvent(new Event('kavora:home')));
      await byTestId(p, 'app-home').waitFor({ timeout: WAIT_MS });
      // The browser tab itself stays in front, so "hidden" here can only come from the preview's
      // handling of the Home event.
      assert.equal(await p.page.evaluate(() => document.visibilityState), 'hidden');
      p.backend.sendPush('foreground', {
        data: { deep_link: '/inbox', campaign_id: '5' },
        notification: { title: 'Arka plandayken gelen', body: 'Metin' },
      });
      // This wait has to come before the two checks below. They assert that something did not
      // happen, and would pass trivially if the push had not arrived yet.
      await shadeWaiting(p);
      assert.equal(await p.page.getByTestId('local-notification').count(), 0, 'no heads-up');
      assert.ok(
        !p.logs.some((l) => l.startsWith('[FCM] foreground message')),
        'the foreground handler did not run',
      );
      await p.page.getByTestId('notification-shade-edge').click();
      await byTestId(p, 'shade-notification-open').click();
      await p.waitFor('the opened report', () => openedReports(p, 5) === 1);
      await p.page.getByTestId('app-home').waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.equal(await p.page.evaluate(() => document.visibilityState), 'visible');
    },
  );

  await t.test(
    'the shade outlives a restart of the app, and the new run opens its notification',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      p.backend.sendPush('background', {
        data: { deep_link: '/inbox', campaign_id: '6' },
        notification: { title: 'Yeniden başlatmadan önce', body: 'Metin' },
      });
      await shadeWaiting(p);
      // The first run's stream request is already on record, so a check for "more than 0" would
      // pass before the reloaded app listens. With 1 on record, the wait below ends at 2.
      const streams = p.requests('/__preview/push-stream').length;
      await p.page.reload();
      await p.waitFor('the new run listening for pushes', () =>
        p.requests('/__preview/push-stream').length > streams ? true : null,
      );
      await shadeWaiting(p);
      await p.page.getByTestId('notification-shade-edge').click();
      // Picked by its title, so the tap lands on the notification sent before the reload even if
      // the shade holds others.
      const entry = byTestId(p, 'shade-notification').filter({
        hasText: 'Yeniden başlatmadan önce',
      });
      await entry.getByTestId('shade-notification-open').click();
      await p.waitFor('the opened report of the new run', () => openedReports(p, 6) === 1);
    },
  );
});
