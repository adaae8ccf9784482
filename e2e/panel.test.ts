import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { type Preview, type PreviewOptions, touchDrag } from './harness';
import { type PanelPreview, openPanel, siteShown } from './panelHarness';
import { chosenBrand } from '../config/brand';

const BRAND = chosenBrand();

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 15_000;

describe('the preview page and its control panel', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  async function start(options: PreviewOptions = {}): Promise<PanelPreview> {
    const view = await openPanel(options);
    preview = view.p;
    return view;
  }

  test(
    'sends the three kinds of push to the running app, and the live views show what it did',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel, inApp } = await start();
      const { state } = p.backend;
      await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);
      const registration = await p.waitFor('the registration', () => state.registrations[0]);

      // The request view lists the registration with its answer; the other views fill too.
      const registerRow = panel('live-request').filter({ hasText: '/devices/register/' });
      await registerRow.first().waitFor({ timeout: WAIT_MS });
      assert.match(
        await registerRow.first().innerText(),
        /POST\s+\/primary\/api\/v1\/notifications\/devices\/register\/\s+200/,
      );
      await panel('live-registrations')
        .getByText(registration.device_uuid, { exact: false })
        .waitFor();
      const timeline = panel('timeline');
      await timeline
        .locator('[data-kind="analytics"]', { hasText: /ekran / })
        .first()
        .waitFor();
      await timeline
        .locator('[data-kind="log"]', { hasText: '[UPDATE] checking...' })
        .first()
        .waitFor({ timeout: WAIT_MS });

      // A foreground push shows as a banner whose tap opens the inbox.
      await panel('push-title').fill('Panelden bildirim');
      await panel('push-body').fill('Kontrol panelinden gönderildi');
      await panel('push-link-preset').selectOption('/inbox');
      await panel('push-campaign').fill('');
      await panel('push-foreground').click();
      await inApp('local-notification').waitFor({ timeout: WAIT_MS });
      assert.equal(await inApp('local-notification-title').innerText(), 'Panelden bildirim');
      assert.equal(
        await inApp('local-notification-body').innerText(),
        'Kontrol panelinden gönderildi',
      );
      await timeline
        .locator('[data-kind="log"]', { hasText: '[FCM] foreground message' })
        .first()
        .waitFor();
      await timeline
        .locator('[data-kind="push"]', { hasText: 'ön planda “Panelden bildirim”' })
        .waitFor();
      await inApp('local-notification').click();
      await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
      await inApp('inbox-back').click();
      await inApp('inbox-page').waitFor({ state: 'detached', timeout: WAIT_MS });

      // An opened push reports its campaign and opens the site it names on a new page.
      await panel('push-link-preset').selectOption({ label: '/site?… (Abc Site)' });
      assert.equal(
        await panel('push-link').inputValue(),
        '/site?site_key=abc&site_name=Abc%20Site',
      );
      await panel('push-campaign').fill('12');
      await panel('push-opened').click();
      const report = await p.waitFor('the campaign report', () => state.pushOpened[0]);
      assert.equal(report.campaign_id, 12);
      await siteShown(p, /\/site\/\?site=Abc%20Site$/);
      await timeline
        .locator('[data-kind="backend"]', { hasText: 'push_opened kampanya 12' })
        .waitFor();

      // The message that starts the app: the app starts again, reports it and opens the inbox.
      await panel('push-link-preset').selectOption('/inbox');
      await panel('push-campaign').fill('42');
      await panel('push-initial').click();
      await p.waitFor('the second campaign report', () =>
        state.pushOpened.find((r) => r.campaign_id === 42),
      );
      await inApp('inbox-page').waitFor({ timeout: 20_000 });
      assert.equal(p.requests('/__preview/initial-message').length, 2, 'asked once per start');
      // The restarted app registers again; that must land before the views are emptied.
      await p.waitFor("the restarted app's registration", () => state.registrations[1]);

      // One click empties every live view.
      await panel('live-clear').click();
      await p.waitFor('empty records', () => state.requests.length === 0 || null);
      await p.waitFor(
        'a timeline without log lines',
        async () => (await timeline.locator('[data-kind="log"]').count()) === 0,
      );
      // The records' emptying reaches the panel with the next change of the stream.
      await p.waitFor(
        'no registrations listed',
        async () => (await panel('live-registrations').locator('li').count()) === 0,
      );
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    'takes the mounts down and up, and an offered update shows on the next page with its start URL',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel, inApp, appText } = await start({ downloadBytes: 256 * 1024 });
      const { state } = p.backend;
      const failure = appText('Bağlantı kurulamadı. Lütfen tekrar deneyin.');

      // Both mounts down: the restarted app shows the failure view.
      await panel('mount-primary-mode').selectOption('down');
      await panel('mount-fallback-mode').selectOption('down');
      await p.waitFor(
        'both mounts down',
        () => state.mounts.primary.down && state.mounts.fallback.down,
      );
      await panel('phone-reload').click();
      await failure.waitFor({ timeout: 30_000 });
      assert.equal(await inApp('inbox-badge').count(), 0);

      // The primary answering 500 and the fallback slow but up: the retry loads the site from it.
      await panel('mount-primary-mode').selectOption('fail500');
      await panel('mount-fallback-delay').fill('300');
      await panel('mount-fallback-delay').press('Enter');
      await panel('mount-fallback-mode').selectOption('up');
      await p.waitFor(
        'the fallback up and slow',
        () => !state.mounts.fallback.down && state.mounts.fallback.delayMs === 300,
      );
      assert.deepEqual(state.mounts.primary, { down: false, delayMs: 0, fail500: true });
      await appText('Tekrar Dene').click();
      await siteShown(p, /\/site\/$/, 20_000);
      await failure.waitFor({ state: 'detached', timeout: WAIT_MS });
      const startUrlRequest = p.requests(/\/api\/webview-url\/$/).at(-1);
      assert.equal(startUrlRequest?.mount, 'fallback');
      // The request view shows the primary's refusal beside the fallback's answers.
      await panel('live-request')
        .filter({ has: p.page.locator('td.path', { hasText: /^\/primary/ }) })
        .filter({ has: p.page.locator('td.bad', { hasText: /^500$/ }) })
        .first()
        .waitFor();

      // The notification client kept the primary it was started with: bring it back for the rest.
      await panel('mount-primary-mode').selectOption('up');
      await p.waitFor('the primary up', () => !state.mounts.primary.fail500);

      // An update offer and a start URL of the panel's own apply to the next page.
      await panel('update-mode').selectOption('optional');
      await panel('update-version').fill('2.0.0');
      await panel('update-message').fill('Panelden gelen sürüm');
      await panel('update-changelog').fill('Birinci yenilik\n\nİkinci yenilik');
      await panel('update-apply').click();
      await p.waitFor(
        'the offer',
        () => state.appVersion === 'optional' && state.updateOffer.version === '2.0.0',
      );
      await panel('start-url').fill(`${p.backend.origin}/site/promo/`);
      await panel('start-url-apply').click();
      await p.waitFor('the start URL', () => state.startUrl);

      await panel('push-link-preset').selectOption({ label: `/site?… (${BRAND.site.name})` });
      await panel('push-title').fill('');
      await panel('push-body').fill('');
      await panel('push-opened').click();
      await siteShown(p, /\/site\/promo\/$/, 20_000);
      await appText('Yeni Güncelleme v2.0.0').waitFor({ timeout: WAIT_MS });
      await appText('Panelden gelen sürüm').waitFor();
      await appText('• Birinci yenilik').waitFor();
      await appText('• İkinci yenilik').waitFor();
      await appText('Şimdi Güncelle').click();
      if (BRAND.channel === 'store') {
        await p.waitForLog(
          `[UPDATE] opening the store page: market://details?id=${BRAND.androidPackage}`,
        );
      } else {
        await p.waitFor(
          'the download of the test file',
          () => p.requests('/downloads/app-release.apk').length > 0,
        );
      }
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    "changes the running device's inbox, which the app shows after a pull-to-refresh",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel, inApp, appText } = await start();
      const registration = await p.waitFor(
        'the registration',
        () => p.backend.state.registrations[0],
      );
      const rows = panel('inbox-rows').getByTestId('inbox-row');
      await p.waitFor('the demo inbox in the panel', async () => (await rows.count()) === 4);
      assert.equal(await panel('inbox-device').getAttribute('title'), registration.device_uuid);
      assert.equal(await panel('inbox-unread').innerText(), '2');

      await inApp('inbox-badge').click();
      await appText('Hoş geldin bonusu').waitFor({ timeout: WAIT_MS });

      // Edit, add, delete and mark read from the panel.
      const row = (title: string) => rows.filter({ hasText: title });
      await row('Hoş geldin bonusu').getByTestId('inbox-edit').click();
      assert.equal(await panel('inbox-form-title').inputValue(), 'Hoş geldin bonusu');
      await panel('inbox-form-title').fill('Panelde düzenlendi');
      await panel('inbox-form-save').click();
      await row('Panelde düzenlendi').waitFor();
      await panel('inbox-form-title').fill('Panelden eklendi');
      await panel('inbox-form-body').fill('Yeni bir kampanya');
      await panel('inbox-form-link').fill('/inbox');
      await panel('inbox-form-save').click();
      await row('Panelden eklendi').waitFor();
      await row('Hesabın doğrulandı').getByTestId('inbox-delete').click();
      await row('Hesabın doğrulandı').waitFor({ state: 'detached' });
      await row('Canlı maç başlıyor').getByTestId('inbox-toggle-read').click();
      // Two unread before; the added item is unread and the live match is read now.
      await p.waitFor(
        'the unread count',
        async () => (await panel('inbox-unread').innerText()) === '2',
      );
      assert.equal(await rows.count(), 4);

      // A pull on the open inbox, as a finger on the phone does it, shows the backend's new list.
      const box = await inApp('inbox-list').boundingBox();
      assert.ok(box);
      await touchDrag(p.page, box.x + box.width / 2, box.y + 40, box.y + 240);
      await appText('Panelde düzenlendi').waitFor({ timeout: WAIT_MS });
      await appText('Panelden eklendi').waitFor();
      await appText('Yeni bir kampanya').waitFor();
      assert.equal(await appText('Hoş geldin bonusu').count(), 0);
      assert.equal(await appText('Hesabın doğrulandı').count(), 0);
      assert.equal(
        await inApp('inbox-list').locator('[data-testid^="inbox-unread-dot-"]').count(),
        2,
      );
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    "rotates the phone frame and keeps the app's phone-sized viewport",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel } = await start();
      const appSize = () =>
        p.page.evaluate(() => {
          const frame = document.getElementById('app-frame') as HTMLIFrameElement;
          return [frame.contentWindow!.innerWidth, frame.contentWindow!.innerHeight];
        });
      assert.deepEqual(await appSize(), [412, 915]);
      await panel('phone-rotate').click();
      assert.deepEqual(await appSize(), [915, 412]);
      assert.match(await panel('phone-size').innerText(), /^915 × 412/);
      await panel('phone-rotate').click();
      assert.deepEqual(await appSize(), [412, 915]);
    },
  );
});
