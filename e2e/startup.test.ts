import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { type Preview, type PreviewOptions, startPreview } from './harness';
import { chosenBrand } from '../config/brand';

const BRAND = chosenBrand();

const TEST_TIMEOUT_MS = 90_000;

describe('start-up of the preview', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  async function start(options: PreviewOptions = {}): Promise<Preview> {
    preview = await startPreview(options);
    await preview.open();
    return preview;
  }

  test(
    'opens the demo site with the device registered and both events sent',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      const { state } = p.backend;

      const frame = await p.siteFrame(/\/site\/$/);
      await frame.waitForSelector(`text=${BRAND.site.name}`, { timeout: 15_000 });

      const registration = await p.waitFor('the device registration', () => state.registrations[0]);
      assert.equal(registration.mount, 'primary');
      assert.match(
        registration.device_uuid,
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      assert.ok(registration.fcm_token.length > 0, 'the registration carries the push token');

      const appOpen = await p.waitFor('"app_open"', () =>
        state.events.find((e) => e.event_type === 'app_open'),
      );
      const siteOpen = await p.waitFor('"site_open"', () =>
        state.events.find((e) => e.event_type === 'site_open'),
      );
      assert.equal(appOpen.device_uuid, registration.device_uuid);
      assert.deepEqual(siteOpen.payload, { site_key: BRAND.site.key, site_name: BRAND.site.name });

      // The start URL came from the primary mount, asked once for the default site.
      const startUrlRequests = p.requests(/\/api\/webview-url\/$/);
      assert.equal(startUrlRequests.length, 1);
      assert.equal(startUrlRequests[0].mount, 'primary');
      assert.equal(
        startUrlRequests[0].query,
        `?${new URLSearchParams({ site_name: BRAND.site.name, affiliate: 'true' })}`,
      );

      assert.deepEqual(p.pageErrors, []);
      await p.screenshot('home-demo-site');
    },
  );

  test(
    'falls over to the fallback mount when the primary is down',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start({ primary: { down: true } });
      const { state } = p.backend;

      await p.siteFrame(/\/site\/$/);
      const registration = await p.waitFor('the device registration', () => state.registrations[0]);
      assert.equal(registration.mount, 'fallback');
      await p.waitFor('"site_open"', () => state.events.find((e) => e.event_type === 'site_open'));

      // The probe chose the fallback, so the start URL was asked there first and only there.
      const startUrlRequests = p.requests(/\/api\/webview-url\/$/);
      assert.deepEqual(
        startUrlRequests.map((r) => r.mount),
        ['fallback'],
      );
      assert.ok(state.events.every((e) => e.mount === 'fallback'));
      await p.screenshot('home-after-failover');
    },
  );

  test(
    'shows the failure view when both mounts are down, and loads the site on retry once one is back',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start({ primary: { down: true }, fallback: { down: true } });

      const message = p.page.getByText('Bağlantı kurulamadı. Lütfen tekrar deneyin.');
      await message.waitFor({ timeout: 20_000 });
      await p.page.getByText('Bağlantı sorunu').waitFor();
      assert.equal(
        await p.page.getByTestId('inbox-badge').count(),
        0,
        'no badge over the failure view',
      );
      await p.screenshot('failure-view-both-down');

      p.backend.setMount('fallback', { down: false });
      await p.page.getByText('Tekrar Dene', { exact: true }).click();

      const frame = await p.siteFrame(/\/site\/$/, 20_000);
      await frame.waitForSelector(`text=${BRAND.site.name}`, { timeout: 15_000 });
      await message.waitFor({ state: 'detached', timeout: 5_000 });
      const fromFallback = p
        .requests(/\/api\/webview-url\/$/)
        .filter((r) => r.mount === 'fallback');
      assert.ok(fromFallback.length >= 1, 'the retry asked the fallback for the start URL');
      await p.screenshot('site-after-retry');
    },
  );

  test(
    'shows the inbox badge with the unread count over the site',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();

      await p.siteFrame(/\/site\/$/);
      const badge = p.page.getByTestId('inbox-badge');
      await badge.waitFor({ timeout: 15_000 });
      // A new device gets the demo inbox, two of whose items are unread.
      const count = p.page.getByTestId('inbox-badge-count');
      await count.waitFor({ timeout: 15_000 });
      assert.equal((await count.innerText()).trim(), '2');

      const box = await badge.boundingBox();
      const frameBox = await p.page.locator('[data-testid="webview-frame"]').boundingBox();
      assert.ok(box && frameBox, 'badge and web view are both on screen');
      assert.ok(
        box.x >= frameBox.x &&
          box.y >= frameBox.y &&
          box.x + box.width <= frameBox.x + frameBox.width,
        'the badge lies over the web view',
      );
      await p.screenshot('home-inbox-badge');
    },
  );
});
