import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { seriousViolations } from './axeCheck';
import type { Preview } from './harness';
import { type PanelPreview, openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 15_000;

describe('the layout of the preview page, with the mouse and with the keyboard', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  async function start(viewport: { width: number; height: number }): Promise<PanelPreview> {
    const view = await openPanel({ viewport });
    preview = view.p;
    return view;
  }

  /** The page scrolls only up and down, and the whole phone frame is inside the window. */
  async function assertFits(view: PanelPreview, where: string): Promise<void> {
    const { p, panel } = view;
    const { scrollWidth, innerWidth, innerHeight } = await p.page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
    }));
    assert.ok(
      scrollWidth <= innerWidth,
      `${where}: no sideways scrolling (${scrollWidth} > ${innerWidth})`,
    );
    const box = await panel('app-frame').boundingBox();
    assert.ok(box, `${where}: the phone is shown`);
    assert.ok(
      box.y >= 0 && box.y + box.height <= innerHeight + 1,
      `${where}: the phone fits in height`,
    );
    assert.ok(box.x >= 0 && box.x + box.width <= innerWidth, `${where}: the phone fits in width`);
  }

  test(
    'the phone stays in view while the live views are scrolled to, at every window size and turned',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const view = await start({ width: 1024, height: 700 });
      const { p, panel } = view;
      await assertFits(view, '1024 × 700');
      await panel('timeline').scrollIntoViewIfNeeded();
      assert.ok((await p.page.evaluate(() => window.scrollY)) > 0, 'the page scrolled');
      await assertFits(view, '1024 × 700 scrolled to the timeline');
      await panel('phone-rotate').click();
      await assertFits(view, '1024 × 700 turned');
      await panel('inspector').scrollIntoViewIfNeeded();
      await assertFits(view, '1024 × 700 turned, scrolled to the requests');
      await panel('phone-rotate').click();
      for (const size of [
        { width: 1440, height: 900 },
        { width: 2560, height: 1440 },
      ]) {
        await p.page.setViewportSize(size);
        await p.page.evaluate(() => window.scrollTo(0, 0));
        await assertFits(view, `${size.width} × ${size.height}`);
      }
      assert.deepEqual(await seriousViolations(p.page), [], 'axe over the panel');
    },
  );

  test(
    'keyboard only: the skip link, menus that apply when committed, and field checks in Turkish',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel } = await start({ width: 1440, height: 900 });
      const { state } = p.backend;
      const { keyboard } = p.page;
      const focused = () =>
        p.page.evaluate(
          () =>
            (document.activeElement as HTMLElement | null)?.dataset.testid ??
            document.activeElement?.id,
        );

      // The first Tab reaches the skip link; it leads past the phone and the site to the panel.
      await keyboard.press('Tab');
      assert.equal(await focused(), 'skip-to-panel');
      await keyboard.press('Enter');
      assert.equal(await focused(), 'panel');
      await keyboard.press('Tab');
      assert.equal(await focused(), 'device-picker');

      // An arrow key in a closed menu only moves the choice; Enter applies it.
      const mounted = () => p.backendLog.filter((line) => line.includes('/__admin/mount/primary'));
      await panel('mount-primary-mode').focus();
      await keyboard.press('ArrowDown');
      assert.equal(await panel('mount-primary-mode').inputValue(), 'down');
      await keyboard.press('ArrowDown');
      assert.equal(await panel('mount-primary-mode').inputValue(), 'fail500');
      await keyboard.press('ArrowUp');
      assert.equal(await panel('mount-primary-mode').inputValue(), 'down');
      await keyboard.press('Enter');
      // The panel reports the choice once its request is answered; a request sent on a step
      // would have gone out before that one, so by now the backend would have it.
      await panel('panel-status')
        .filter({ hasText: /^Birincil: Kapalı, 0 ms$/ })
        .waitFor({ timeout: WAIT_MS });
      assert.equal(state.mounts.primary.down, true);
      assert.equal(mounted().length, 1, 'nothing applied while stepping, and Enter applied once');
      await keyboard.press('ArrowUp');
      await keyboard.press('Tab');
      await p.waitFor('the primary up again on leaving the menu', () => !state.mounts.primary.down);

      // Every field says in Turkish what it takes.
      const delay = panel('mount-primary-delay');
      for (const [given, message] of [
        ['-5', 'Gecikme 0 ile 120000 ms arasında olmalı (-5 verildi)'],
        ['200000', 'Gecikme 0 ile 120000 ms arasında olmalı (200000 verildi)'],
        ['', 'Gecikme 0 ile 120000 ms arasında bir tam sayı olmalı'],
      ]) {
        await delay.fill(given);
        await delay.press('Enter');
        await p.waitFor(
          `the message for ${given}`,
          async () => (await panel('mount-primary-delay-error').innerText()) === message,
        );
        assert.equal(await delay.getAttribute('aria-invalid'), 'true');
        assert.equal(await panel('panel-status').innerText(), message);
      }
      assert.equal(state.mounts.primary.delayMs, 0);
      await delay.fill('250');
      await delay.press('Enter');
      await p.waitFor('the delay', () => state.mounts.primary.delayMs === 250);
      assert.equal(await delay.getAttribute('aria-invalid'), null);

      await panel('push-campaign').fill('abc');
      await panel('push-foreground').focus();
      await keyboard.press('Enter');
      await p.waitFor(
        'the campaign message',
        async () =>
          (await panel('push-campaign-error').innerText()) ===
          'Kampanya no boş ya da bir tam sayı olmalı (ör. 42)',
      );
      assert.equal(state.pushes.length, 0, 'no push went out');
      assert.equal(await focused(), 'push-campaign', 'the field to fix has the focus');

      await panel('update-size').fill('300000');
      await panel('update-apply').click();
      await panel('update-size-error')
        .getByText('Boyut 0 ile 262144 KiB arasında olmalı (300000 verildi)')
        .waitFor();

      // The status line keeps its history, with times.
      await panel('status-history').locator('..').locator('summary').click();
      const history = await panel('status-history').locator('li').allInnerTexts();
      assert.ok(history.length >= 6, `history: ${history.join(' | ')}`);
      assert.match(history[0], /^\d\d:\d\d:\d\d Boyut /);
      assert.ok(history.some((line) => /^\d\d:\d\d:\d\d Birincil: Kapalı, 0 ms$/.test(line)));

      // A request opens in the inspector from the keyboard.
      const open = panel('request-open').first();
      await open.waitFor({ timeout: WAIT_MS });
      await open.focus();
      await keyboard.press('Enter');
      await panel('detail-method').waitFor({ timeout: WAIT_MS });
      assert.deepEqual(p.pageErrors, []);
    },
  );
});
