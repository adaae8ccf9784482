import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 20_000;

test('after the process was killed, the next tap is a cold start', async (t) => {
  const { p, panel, app, inApp } = await openPanel();
  t.after(() => p.close());
  const { state } = p.backend;
  const appOpens = () => state.events.filter((e) => e.event_type === 'app_open').length;
  const reports = (campaign: number) =>
    state.pushOpened.filter((r) => r.campaign_id === campaign).length;
  await p.waitFor('the first start-up', () => appOpens() === 1);

  /** Kills the process; answers how many start-ups there were and where the log stood. */
  const kill = async () => {
    const starts = appOpens();
    const registrations = state.registrations.length;
    await panel('phone-kill').click();
    await app.getByTestId('app-killed').waitFor({ timeout: WAIT_MS });
    // Nothing of the app runs until something launches it.
    assert.equal(appOpens(), starts, 'no start-up while the process is dead');
    assert.equal(state.registrations.length, registrations);
    assert.equal(await inApp('webview-frame').count(), 0);
    return { starts, logFrom: p.logs.length };
  };
  const tapInShade = async (title: string) => {
    await app.getByTestId('notification-shade-edge').click();
    await app
      .locator('[data-testid="shade-notification"]:visible')
      .filter({ hasText: title })
      .getByTestId('shade-notification-open')
      .click();
  };
  const linesSince = (from: number, start: string) =>
    p.logs.slice(from).filter((line) => line.startsWith(start));

  await t.test(
    'a push the system showed: the app starts with it as the initial message',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      p.backend.sendPush('background', {
        data: { deep_link: '/inbox', campaign_id: '31' },
        notification: { title: 'Sistemin gösterdiği', body: 'Metin' },
      });
      await p.waitFor(
        'the push waiting in the shade',
        async () =>
          (await app.getByTestId('notification-shade-edge').getAttribute('data-waiting')) ===
          'true',
      );
      const { starts } = await kill();
      await tapInShade('Sistemin gösterdiği');
      await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
      await app.getByTestId('app-killed').waitFor({ state: 'detached', timeout: WAIT_MS });
      await p.waitFor('the new start-up', () => appOpens() === starts + 1);
      await p.waitFor('the campaign report', () => reports(31) === 1);
    },
  );

  await t.test(
    "the app's own notification: the new process gets the kept tap, once",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      p.backend.sendPush('foreground', {
        data: { deep_link: '/inbox' },
        notification: { title: 'Uygulamanın gösterdiği', body: 'Metin' },
      });
      await inApp('local-notification').waitFor({ timeout: WAIT_MS });
      const { starts, logFrom } = await kill();
      await tapInShade('Uygulamanın gösterdiği');
      await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
      await p.waitFor('the new start-up', () => appOpens() === starts + 1);
      await p.waitFor(
        'the tap reaching the push service',
        () =>
          linesSince(logFrom, '[NOTIF] local notification tapped, deepLink=/inbox').length === 1,
      );
      assert.deepEqual(linesSince(logFrom, '[LOCAL NOTIF] tapped'), [
        '[LOCAL NOTIF] tapped, payload: /inbox',
      ]);
    },
  );

  await t.test(
    'a push opened from the panel starts the killed app with that message',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { starts } = await kill();
      // The panel's defaults: /inbox, campaign 7.
      await panel('push-opened').click();
      await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
      await p.waitFor('the new start-up', () => appOpens() === starts + 1);
      await p.waitFor('the campaign report', () => reports(7) === 1);
    },
  );
});
