import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { LARGEST_FONT_CSS, assertAccessible, assertLaidOut } from './axeCheck';
import {
  type Preview,
  type PreviewOptions,
  startPreview,
  SKIP_WITHOUT_APK_INSTALLER,
} from './harness';

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 15_000;

describe('accessibility of the app in the preview', () => {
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

  // Pages below the top one stay mounted but hidden, so every lookup takes the visible one.
  const visible = (p: Preview, testId: string): Locator =>
    p.page.locator(`[data-testid="${testId}"]:visible`);
  const text = (p: Preview, value: string | RegExp): Locator =>
    p.page.getByText(value, { exact: true }).locator('visible=true');

  async function openInbox(p: Preview) {
    await visible(p, 'inbox-badge').click();
    await text(p, 'Bildirimler').waitFor({ timeout: WAIT_MS });
    await visible(p, 'inbox-progress').waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  async function backToSite(p: Preview) {
    await visible(p, 'inbox-back').click();
    await visible(p, 'inbox-badge').waitFor({ timeout: WAIT_MS });
  }

  test(
    'the site with the badge, and the inbox loaded, empty and failed',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      await p.siteFrame(/\/site\/$/);
      await visible(p, 'inbox-badge-count').waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the site with the badge');

      await openInbox(p);
      await visible(p, 'inbox-list').waitFor({ timeout: WAIT_MS });
      await text(p, 'Tümünü oku').waitFor();
      await assertAccessible(p.page, 'the loaded inbox');
      await backToSite(p);

      const registration = await p.waitFor(
        'the device registration',
        () => p.backend.state.registrations[0],
      );
      p.backend.state.inboxes[registration.device_uuid] = [];
      await openInbox(p);
      await text(p, 'Henüz bildiriminiz yok.').waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the empty inbox');
      await backToSite(p);

      // A slow backend keeps the inbox on its progress indicator long enough to look at it: both
      // mounts, as the app uses whichever answered its probe first.
      for (const mount of ['primary', 'fallback'] as const)
        p.backend.setMount(mount, { delayMs: 3000 });
      await visible(p, 'inbox-badge').click();
      await visible(p, 'inbox-progress').waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the loading inbox');
      await visible(p, 'inbox-progress').waitFor({ state: 'detached', timeout: WAIT_MS });
      await backToSite(p);

      for (const mount of ['primary', 'fallback'] as const)
        p.backend.setMount(mount, { fail500: true });
      await openInbox(p);
      await text(p, /500/).waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the failed inbox');
    },
  );

  test('the optional update dialog', { timeout: TEST_TIMEOUT_MS }, async () => {
    const p = await start({ appVersion: 'optional' });
    await text(p, 'Daha sonra').waitFor({ timeout: WAIT_MS });
    await assertAccessible(p.page, 'the optional update dialog');
  });

  test(
    'the forced update dialog and the progress dialog',
    { timeout: TEST_TIMEOUT_MS, skip: SKIP_WITHOUT_APK_INSTALLER },
    async () => {
      const p = await start({
        appVersion: 'forced',
        downloadBytes: 4 * 1024 * 1024,
        downloadChunkDelayMs: 100,
      });
      await text(p, 'Şimdi Güncelle').waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the forced update dialog');

      await text(p, 'Şimdi Güncelle').click();
      await text(p, /^\d{1,2}%$/).waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the progress dialog');
    },
  );

  test(
    'an update dialog taller than the screen keeps its buttons in view and scrolls its body',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      // A short window stands for the phone's largest font: the dialog no longer fits.
      const viewport = { width: 412, height: 320 };
      const p = await start({ appVersion: 'optional', viewport });
      await text(p, 'Daha sonra').waitFor({ timeout: WAIT_MS });
      const surface = await visible(p, 'update-dialog-surface').boundingBox();
      assert.ok(surface, 'the dialog is drawn');
      assert.ok(
        surface.y >= 0 && surface.y + surface.height <= viewport.height,
        'within the window',
      );
      for (const label of ['Şimdi Güncelle', 'Daha sonra']) {
        const box = await p.page.getByRole('button', { name: label }).boundingBox();
        assert.ok(
          box && box.y >= surface.y && box.y + box.height <= surface.y + surface.height,
          label,
        );
      }
      const body = visible(p, 'update-dialog-body');
      const scroll = await body.evaluate((e) => ({ inner: e.scrollHeight, outer: e.clientHeight }));
      assert.ok(scroll.inner > scroll.outer, `the body scrolls: ${JSON.stringify(scroll)}`);
      await text(p, '• Bildirim kutusunda iyileştirmeler').scrollIntoViewIfNeeded();
      await assertAccessible(p.page, 'the update dialog in a short window');
    },
  );

  test(
    'the failure view when no backend answers, and the loading view of its retry',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start({ primary: { down: true }, fallback: { down: true } });
      await text(p, 'Tekrar Dene').waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the failure view');

      p.backend.setMount('primary', { delayMs: 3000 });
      await text(p, 'Tekrar Dene').click();
      await visible(p, 'loading-view').waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the loading view');
    },
  );

  test(
    'the support view, at the normal and at the largest font',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      await p.siteFrame(/\/site\/$/);
      await openInbox(p);
      await visible(p, 'inbox-support').click();
      await visible(p, 'support-copy').waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the support view');
      await p.page.addStyleTag({ content: LARGEST_FONT_CSS });
      await assertLaidOut(p.page, 'the support view');
    },
  );

  test(
    "at Android's largest font nothing of ours is cut or overlaps",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start({ appVersion: 'optional' });
      await p.page.addStyleTag({ content: LARGEST_FONT_CSS });
      await text(p, 'Daha sonra').waitFor({ timeout: WAIT_MS });
      await assertLaidOut(p.page, 'the update dialog');
      await text(p, 'Daha sonra').click();
      await text(p, 'Daha sonra').waitFor({ state: 'detached', timeout: WAIT_MS });

      await visible(p, 'inbox-badge-count').waitFor({ timeout: WAIT_MS });
      await assertLaidOut(p.page, 'the site with the badge');
      await openInbox(p);
      await visible(p, 'inbox-list').waitFor({ timeout: WAIT_MS });
      await assertLaidOut(p.page, 'the inbox');
      await p.screenshot('inbox-largest-font');

      const small = await startPreview({
        primary: { down: true },
        fallback: { down: true },
        viewport: { width: 360, height: 480 },
      });
      try {
        await small.open();
        await small.page.addStyleTag({ content: LARGEST_FONT_CSS });
        const retry = small.page.getByRole('button', { name: 'Tekrar Dene' });
        await retry.waitFor({ timeout: WAIT_MS });
        await assertLaidOut(small.page, 'the failure view');
        // Taller than the small window: the button is reached by scrolling, not cut off.
        await retry.scrollIntoViewIfNeeded();
        const box = await retry.boundingBox();
        assert.ok(
          box && box.y >= 0 && box.y + box.height <= 480,
          `retry in view: ${JSON.stringify(box)}`,
        );
      } finally {
        await small.close();
      }
    },
  );
});
