import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { type Preview, startPreview, touchDrag, SKIP_WITHOUT_APK_INSTALLER } from './harness';
import { chosenBrand } from '../config/brand';
import { splashFor } from '../config/splash';

const BRAND = chosenBrand();

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;

// Pages below the top one stay mounted but hidden, so every lookup takes the visible one.
const visible = (p: Preview, testId: string): Locator =>
  p.page.locator(`[data-testid="${testId}"]:visible`);
const text = (p: Preview, value: string | RegExp): Locator =>
  p.page.getByText(value, { exact: true }).locator('visible=true');

/** WCAG's contrast ratio of two CSS colours given as rgb()/rgba() (alpha ignored). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the preview behaves like the phone', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  test(
    'inbox: a broken image shows the letter, a touch pull reloads, Escape goes back',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await startPreview();
      preview = p;
      const failed: string[] = [];
      p.page.on('response', (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      });
      await p.open();
      await p.siteFrame(/\/site\/$/);
      const { device_uuid: uuid } = await p.waitFor(
        'the device registration',
        () => p.backend.state.registrations[0],
      );

      // The app icon is the page's icon, and it is there.
      const icon = await p.page.locator('link[rel="icon"]').getAttribute('href');
      assert.ok(icon, 'the page names an icon');
      const answer = await p.page.request.get(new URL(icon, p.backend.origin).href);
      assert.equal(answer.status(), 200);
      assert.equal(answer.headers()['content-type'], 'image/x-icon');

      // The backend's first item now points at an image that is not there.
      const inbox = p.backend.state.inboxes[uuid];
      inbox[0].title = 'Kırık resim';
      inbox[0].image_url = `${p.backend.origin}/media/missing.png`;
      await visible(p, 'inbox-badge').click();
      const list = visible(p, 'inbox-list');
      await list.waitFor({ timeout: WAIT_MS });
      const broken = inbox[0].id;
      await visible(p, `inbox-avatar-letter-${broken}`).waitFor({ timeout: WAIT_MS });
      assert.equal(await visible(p, `inbox-avatar-letter-${broken}`).innerText(), 'K');
      assert.ok(failed.some((f) => f.startsWith('404 ') && f.endsWith('/media/missing.png')));
      // The other image still shows.
      await visible(p, `inbox-avatar-image-${inbox[2].id}`).waitFor();

      // An edit at the backend shows after a pull that goes far enough, not after a short one,
      // and the row under the finger is not opened.
      inbox[1].title = 'Düzenlenen başlık';
      const loads = () => p.requests(/\/inbox\/$/).filter((r) => !r.query.includes('unread=1'));
      const loadsBefore = loads().length;
      const box = await list.boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      await touchDrag(p.page, x, box.y + 40, box.y + 40 + 100);
      await touchDrag(p.page, x, box.y + 40, box.y + 40 + 200);
      await text(p, 'Düzenlenen başlık').waitFor({ timeout: WAIT_MS });
      // One load for the two pulls: the short one, sent first, did not reload.
      assert.equal(loads().length, loadsBefore + 1, 'a short pull does not reload');
      assert.deepEqual(p.backend.state.markRead, [], 'no row was opened');
      await p.screenshot('inbox-after-pull');

      // A mouse drag pulls the same way in a desktop browser, and its click opens no row either.
      inbox[1].title = 'Fareyle yenilendi';
      await p.page.mouse.move(x, box.y + 40);
      await p.page.mouse.down();
      for (let step = 1; step <= 10; step++) await p.page.mouse.move(x, box.y + 40 + step * 20);
      await p.page.mouse.up();
      await text(p, 'Fareyle yenilendi').waitFor({ timeout: WAIT_MS });

      // Escape is the phone's back key: it leaves the inbox for the site.
      const unreadAsks = () => p.requests(/\/inbox\/$/).filter((r) => r.query.includes('unread=1'));
      const unreadBefore = unreadAsks().length;
      await p.page.keyboard.press('Escape');
      await list.waitFor({ state: 'hidden', timeout: WAIT_MS });
      await visible(p, 'inbox-badge').waitFor({ timeout: WAIT_MS });
      // The badge asks for its count once the inbox has closed: a row opened by the drag's
      // click would have marked itself read before that.
      await p.waitFor('the badge to ask again', () => unreadAsks().length > unreadBefore);
      assert.deepEqual(p.backend.state.markRead, [], 'no row was opened by the drag');
      assert.equal(await text(p, 'Çıkmak için tekrar geri basın').count(), 0);
      assert.deepEqual(
        failed.filter((f) => !f.endsWith('/media/missing.png')),
        [],
      );
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    'update: Escape closes the optional dialog; equal buttons; the progress dialog keeps its corners',
    { timeout: TEST_TIMEOUT_MS, skip: SKIP_WITHOUT_APK_INSTALLER },
    async () => {
      const p = await startPreview({
        appVersion: 'optional',
        downloadBytes: 1024 * 1024,
        downloadChunkDelayMs: 60,
      });
      preview = p;
      await p.open();
      await p.siteFrame(/\/site\/$/);
      const title = text(p, 'Yeni Güncelleme v1.1.0');
      await title.waitFor({ timeout: WAIT_MS });
      await p.page.keyboard.press('Escape');
      await title.waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.equal(await text(p, 'Çıkmak için tekrar geri basın').count(), 0);

      // A new web view page checks again: through the inbox, whose row opens the site.
      await visible(p, 'inbox-badge').click();
      await visible(p, 'inbox-list').waitFor({ timeout: WAIT_MS });
      await text(p, 'Hesabın doğrulandı').click();
      await title.waitFor({ timeout: WAIT_MS });

      const update = await text(p, 'Şimdi Güncelle').boundingBox();
      const later = await text(p, 'Daha sonra').boundingBox();
      const buttonBox = async (label: string) =>
        p.page.getByRole('button', { name: label }).locator('visible=true').boundingBox();
      const [updateButton, laterButton] = [
        await buttonBox('Şimdi Güncelle'),
        await buttonBox('Daha sonra'),
      ];
      assert.ok(update && later && updateButton && laterButton);
      assert.equal(updateButton.width, laterButton.width, 'both buttons are equally wide');
      assert.equal(updateButton.x, laterButton.x);
      // Paper's dialog draws its card as the surface inside the modal that carries the test id.
      const radius = (testId: string) =>
        visible(p, `${testId}-surface`).evaluate((e) => getComputedStyle(e).borderTopLeftRadius);
      const dialogRadius = await radius('update-dialog');
      assert.equal(dialogRadius, '16px');

      await text(p, 'Şimdi Güncelle').click();
      await text(p, 'Güncelleme indiriliyor').waitFor({ timeout: WAIT_MS });
      assert.equal(await radius('update-progress-dialog'), dialogRadius);
      await p.screenshot('update-progress-corners');
    },
  );

  test(
    "slow mounts show the phone's splash, not a white page, and nothing warns of a native driver",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await startPreview({ primary: { delayMs: 2500 }, fallback: { delayMs: 2500 } });
      preview = p;
      await p.open();
      const splash = visible(p, 'startup-splash');
      await splash.waitFor({ timeout: WAIT_MS });
      // The colour and picture that the splash screen plugin draws into the Android project.
      const settings = splashFor(BRAND);
      const colour = await splash.evaluate((e) => getComputedStyle(e).backgroundColor);
      const hex = settings.backgroundColor.replace('#', '');
      const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
      assert.equal(colour, `rgb(${rgb.join(', ')})`);
      const picture = splash.getByRole('img', { name: BRAND.displayName });
      const box = await picture.boundingBox();
      assert.ok(box && Math.round(box.width) === settings.imageWidth, JSON.stringify(box));
      await p.screenshot('startup-splash');

      await p.siteFrame(/\/site\/$/, 30_000);
      assert.equal(await splash.count(), 0, 'the splash is gone once the app runs');
      // The loading view's spinner and the badge have animated by now.
      assert.deepEqual(
        p.logs.filter((l) => l.includes('useNativeDriver')),
        [],
      );
    },
  );

  test(
    'a download the server refuses reads as on the phone: "HTTP status 404"',
    { timeout: TEST_TIMEOUT_MS, skip: SKIP_WITHOUT_APK_INSTALLER },
    async () => {
      const p = await startPreview({ appVersion: 'optional' });
      preview = p;
      p.backend.setDownloadUrl(`${p.backend.origin}/downloads/missing.apk`);
      await p.open();
      await text(p, 'Şimdi Güncelle').click({ timeout: WAIT_MS });
      await text(p, 'İndirme başarısız. İnternet bağlantını kontrol et. (HTTP status 404)').waitFor(
        {
          timeout: WAIT_MS,
        },
      );
      await p.waitForLog('[UPDATE] DOWNLOAD_ERROR — value: HTTP status 404');
    },
  );

  test(
    'the snack bar stands apart from the dark site in the light scheme',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await startPreview();
      preview = p;
      await p.page.emulateMedia({ colorScheme: 'light' });
      await p.open();
      const site = await p.siteFrame(/\/site\/$/);
      const siteColour = await site.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await p.back();
      const hint = text(p, 'Çıkmak için tekrar geri basın');
      await hint.waitFor({ timeout: WAIT_MS });
      // The bar is the nearest box around the text with a background of its own.
      const bar = await hint.evaluate((e) => {
        for (let n: Element | null = e; n; n = n.parentElement) {
          const s = getComputedStyle(n);
          if (s.backgroundColor !== 'rgba(0, 0, 0, 0)') {
            return { fill: s.backgroundColor, edge: s.borderTopColor, width: s.borderTopWidth };
          }
        }
        return null;
      });
      assert.ok(bar, 'the hint sits on a bar');
      const apart = Math.max(
        contrast(bar.fill, siteColour),
        bar.width === '0px' ? 0 : contrast(bar.edge, siteColour),
      );
      // WCAG's 3:1 for the edges of interface parts.
      assert.ok(apart >= 3, `bar ${JSON.stringify(bar)} over ${siteColour}: ${apart.toFixed(2)}`);
      await p.screenshot('exit-hint-over-dark-site');
    },
  );
});
