import { afterEach, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { assertAccessible } from './axeCheck';
import { type Preview, type PreviewOptions, startPreview } from './harness';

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

      p.backend.setMount('primary', { fail500: true });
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
    { timeout: TEST_TIMEOUT_MS },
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

  test('the failure view when no backend answers', { timeout: TEST_TIMEOUT_MS }, async () => {
    const p = await start({ primary: { down: true }, fallback: { down: true } });
    await text(p, 'Tekrar Dene').waitFor({ timeout: WAIT_MS });
    await assertAccessible(p.page, 'the failure view');
  });
});
