/*
 * Sends messages from the preview's backend and follows them to what the user sees and what the
 * backend gets back. The kinds differ in their path: a foreground push becomes a banner inside the
 * app, an opened one acts as a tapped system notification, and an initial message is queued for
 * the app to fetch as it starts. Each test runs its own preview, and reports of opened campaigns
 * are read from the backend's state.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { type Preview, type PreviewOptions, startPreview } from './harness';

const TEST_TIMEOUT_MS = 90_000;

describe('pushes in the preview', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  /** Opens the app and waits until the home site shows and the push stream is connected. */
  async function start(options: PreviewOptions = {}, at?: string): Promise<Preview> {
    // Stored before the page is opened, so that the hook above closes the preview even when one of
    // the waits below fails.
    preview = await startPreview(options);
    const p = preview;
    await p.open(at);
    await p.siteFrame(/\/site\/$/);
    // Pushes reach the app over this stream, so a test that sends one right after the start relies
    // on it being connected.
    await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);
    return p;
  }

  test(
    'shows a foreground push as a banner, and tapping it opens the inbox',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      const banners = p.page.getByTestId('local-notification');

      // A data-only message is logged and not shown.
      p.backend.sendPush('foreground', { data: { campaign_id: '5' } });
      // Waiting for the log line proves that the data-only message was handled before the next one
      // is sent. The banner count of 1 further down therefore covers both messages.
      await p.waitForLog('[FCM] foreground message: null, data={campaign_id: 5}');

      p.backend.sendPush('foreground', {
        data: { deep_link: '/inbox', campaign_id: '7' },
        notification: { title: 'Hoş geldin bonusu', body: '100 TL bonus seni bekliyor' },
      });
      await banners.first().waitFor({ timeout: 10_000 });
      assert.equal(await banners.count(), 1, 'only the message with a notification part shows');
      assert.equal(
        await p.page.getByTestId('local-notification-title').innerText(),
        'Hoş geldin bonusu',
      );
      assert.equal(
        await p.page.getByTestId('local-notification-body').innerText(),
        '100 TL bonus seni bekliyor',
      );
      await p.screenshot('push-foreground-banner');

      await banners.first().click();
      await p.page.getByTestId('inbox-page').waitFor({ timeout: 10_000 });
      await banners.first().waitFor({ state: 'detached', timeout: 5_000 });
      // The log line shows that the tap was handled, which gives the empty report list below its
      // meaning: campaign 7 was in the message, yet nothing was reported.
      await p.waitForLog('[NOTIF] local notification tapped, deepLink=/inbox');
      // A tapped local notification reports no campaign.
      assert.deepEqual(p.backend.state.pushOpened, []);
      assert.deepEqual(p.pageErrors, []);
      await p.screenshot('push-banner-opened-inbox');
    },
  );

  test(
    'reports an opened campaign notification and opens the site it names',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      const { state } = p.backend;
      // The registration comes first because the report is compared with its device id further
      // down.
      const registration = await p.waitFor('the device registration', () => state.registrations[0]);

      p.backend.sendPush('opened', {
        data: { campaign_id: '12', deep_link: '/site?site_key=abc&site_name=Abc%20Site' },
        notification: { title: 'Abc Site', body: 'Yeni oyunlar' },
      });

      const report = await p.waitFor('the campaign report', () => state.pushOpened[0]);
      // Message data carries strings, while the report holds a number: "12" arrives as 12.
      assert.equal(report.campaign_id, 12);
      assert.equal(report.device_uuid, registration.device_uuid);
      // A new page over the home page asked the backend for that site's start URL and shows it.
      const frame = await p.waitFor('the web view of Abc Site', () =>
        p.page.frames().find((f) => /\/site\/\?site=Abc%20Site$/.test(f.url())),
      );
      await frame.waitForLoadState();
      await p.page.getByTestId('webview-frame').last().waitFor({ state: 'visible' });
      // Two frames, because the home page's web view stays mounted under the new page; the one
      // waited for above is the last.
      assert.equal(await p.page.getByTestId('webview-frame').count(), 2);
      const asked = p.requests(/\/api\/webview-url\/$/).map((r) => r.query);
      // A space in a query may be written as "+" or as "%20", so the pattern takes both.
      assert.ok(
        asked.some((q) => /^\?site_name=Abc(\+|%20)Site&affiliate=true$/.test(q)),
        `start URL asked for Abc Site: ${asked.join(', ')}`,
      );
      // No banner: the system shows notifications of a background app itself.
      assert.equal(await p.page.getByTestId('local-notification').count(), 0);
      // Checked after the site has opened, so a second report sent along the way would show up
      // here.
      assert.equal(state.pushOpened.length, 1);
      await p.screenshot('push-opened-site');
    },
  );

  test(
    'handles the notification that started the app once: report, then the inbox',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      // The shared start function does not fit here: the message has to be queued before the app
      // opens, and it waits for the home site while this start leads to the inbox.
      preview = await startPreview();
      const p = preview;
      p.backend.queueInitialMessage({
        data: { campaign_id: '42', deep_link: '/inbox' },
        notification: { title: 'Kampanya' },
      });
      await p.open();

      await p.page.getByTestId('inbox-page').waitFor({ timeout: 20_000 });
      const report = await p.waitFor('the campaign report', () => p.backend.state.pushOpened[0]);
      assert.equal(report.campaign_id, 42);
      // By "app_open" the device has registered; a second report would have been sent by then.
      await p.waitFor('"app_open"', () =>
        p.backend.state.events.find((e) => e.event_type === 'app_open'),
      );
      // Fetching the message again could handle the same notification twice, so the number of
      // requests is checked as well as the number of reports.
      assert.equal(p.requests('/__preview/initial-message').length, 1, 'asked once per start');
      assert.equal(p.backend.state.pushOpened.length, 1);
      assert.deepEqual(p.pageErrors, []);
    },
  );
});
