import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPanel, siteShown } from './panelHarness';

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 15_000;

test(
  'a notification opened after the app closed itself launches it again in the same runtime, once',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const { p, panel, app, inApp, appText } = await openPanel();
    t.after(() => p.close());
    const { state } = p.backend;
    const streams = () => p.requests('/__preview/push-stream').length;
    const versionChecks = () => p.requests(/\/app-version-per-brand\/$/).length;
    const events = (type: string) => state.events.filter((e) => e.event_type === type).length;
    await p.waitFor('the push stream', () => streams() === 1);
    await p.waitFor('the device registration and "app_open"', () => events('app_open') === 1);
    await p.waitFor('the first update check', () => versionChecks() === 1);
    const registrations = state.registrations.length;
    assert.equal(events('site_open'), 1);

    // The double back press on the site's first page closes the app.
    await panel('phone-back').click();
    await appText('Çıkmak için tekrar geri basın').waitFor({ timeout: WAIT_MS });
    await panel('phone-back').click();
    const closed = app.getByTestId('app-closed');
    await closed.waitFor({ timeout: WAIT_MS });
    assert.match(await closed.innerText(), /“Yeniden başlat”/);
    // The root is gone with its page, as when the phone finishes the activity.
    await p.waitFor('"app_close" of the home page', () =>
      state.analytics.some((a) => JSON.stringify(a).includes('app_close')),
    );
    assert.equal(await inApp('inbox-badge').count(), 0);

    // The user taps a campaign notification in the tray (the panel's defaults: /inbox, campaign 7).
    await panel('push-opened').click();
    await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
    await closed.waitFor({ state: 'detached', timeout: WAIT_MS });
    await p.waitFor('the campaign report', () => state.pushOpened.length > 0);
    assert.deepEqual(
      state.pushOpened.map((r) => r.campaign_id),
      [7],
    );

    // The new home page under the inbox started as on a first start: "site_open", an update
    // check; start-up did not run again and nothing was registered or subscribed twice.
    await p.waitFor('the new page\u2019s "site_open"', () => events('site_open') === 2);
    await p.waitFor('the new page\u2019s update check', () => versionChecks() === 2);
    assert.equal(events('app_open'), 1);
    assert.equal(state.registrations.length, registrations);
    assert.equal(streams(), 1);

    // Back to the home page, closed again, and launched from the panel: nothing is opened twice.
    await panel('phone-back').click();
    await siteShown(p, /\/site\/$/);
    await panel('phone-back').click();
    await appText('Çıkmak için tekrar geri basın').waitFor({ timeout: WAIT_MS });
    await panel('phone-back').click();
    await closed.waitFor({ timeout: WAIT_MS });
    await panel('phone-reload').click();
    await closed.waitFor({ state: 'detached', timeout: WAIT_MS });
    await p.waitFor('the third page\u2019s "site_open"', () => events('site_open') === 3);
    assert.equal(await inApp('inbox-page').count(), 0);
    assert.deepEqual(
      state.pushOpened.map((r) => r.campaign_id),
      [7],
    );
    assert.equal(events('app_open'), 1);
    assert.equal(streams(), 1);
    assert.deepEqual(p.pageErrors, []);
  },
);
