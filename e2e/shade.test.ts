import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible } from './axeCheck';
import { type Preview, startPreview, touchDrag } from './harness';
import { openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;
/** The heads-up banner's time on screen, as the app's shade keeps it. */
const HEADS_UP_MS = 5_000;

const ABC_SITE = '/site?site_key=abc&site_name=Abc%20Site';

describe('the notification shade of the preview', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  /** Opens the app on a clock the test can move, once the home site shows and pushes can come. */
  async function start(): Promise<Preview> {
    preview = await startPreview();
    const p = preview;
    await p.page.clock.install();
    await p.open();
    await p.siteFrame(/\/site\/$/);
    await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);
    return p;
  }

  const byTestId = (p: Preview, id: string): Locator => p.page.locator(`[data-testid="${id}"]`);
  const visible = (p: Preview, id: string): Locator =>
    p.page.locator(`[data-testid="${id}"]:visible`);

  /** A mouse pressed on the top edge of the screen and pulled down. */
  async function mousePull(page: Page, x: number, toY: number): Promise<void> {
    await page.mouse.move(x, 2);
    await page.mouse.down();
    for (let y = 22; y <= toY; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();
  }

  /** Is the element's middle the topmost thing there, so that a tap would reach it? */
  const reachable = (locator: Locator) =>
    locator.evaluate((e) => {
      const box = e.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && (top === e || e.contains(top));
    });

  test(
    'a banner leaves after 5 s into the shade, pulled down by mouse, where a tap routes it',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      const banners = byTestId(p, 'local-notification');
      p.backend.sendPush('foreground', {
        data: { deep_link: '/inbox', campaign_id: '7' },
        notification: { title: 'Hoş geldin bonusu', body: '100 TL bonus seni bekliyor' },
      });
      await banners.waitFor({ timeout: WAIT_MS });
      await p.page.clock.fastForward(HEADS_UP_MS - 1_000);
      assert.equal(await banners.count(), 1, 'still up before its time');
      await p.page.clock.fastForward(1_100);
      await banners.waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.equal(
        await byTestId(p, 'notification-shade-edge').getAttribute('data-waiting'),
        'true',
      );

      await mousePull(p.page, 200, 320);
      const shade = visible(p, 'notification-shade');
      await shade.waitFor({ timeout: WAIT_MS });
      const entry = shade.getByTestId('shade-notification');
      assert.equal(await entry.count(), 1);
      assert.equal(
        await entry.getByTestId('shade-notification-title').innerText(),
        'Hoş geldin bonusu',
      );
      await p.screenshot('shade-open');

      await entry.getByTestId('shade-notification-open').click();
      await visible(p, 'inbox-page').waitFor({ timeout: WAIT_MS });
      await shade.waitFor({ state: 'detached', timeout: WAIT_MS });
      await p.waitForLog('[NOTIF] local notification tapped, deepLink=/inbox');
      // A notification the app posted itself reports no campaign.
      assert.deepEqual(p.backend.state.pushOpened, []);

      // Seven pushes in the inbox: one banner at a time, and the title bar is free once it left.
      // (A banner under the mouse stays while it is there, so the mouse moves out of its way.)
      await p.page.mouse.move(200, 700);
      for (let n = 1; n <= 7; n++) {
        p.backend.sendPush('foreground', {
          data: { deep_link: '' },
          notification: { title: `Bildirim ${n}`, body: 'Gövde' },
        });
      }
      await p.waitForLog(/foreground message: Bildirim 7/);
      await visible(p, 'local-notification-title').filter({ hasText: 'Bildirim 7' }).waitFor();
      assert.equal(await banners.count(), 1, 'one heads-up at a time');
      await p.page.clock.fastForward(HEADS_UP_MS + 100);
      await banners.waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.ok(await reachable(visible(p, 'inbox-back')), 'the back control is not covered');
      const readAll = p.page.getByText('Tümünü oku', { exact: true }).locator('visible=true');
      assert.ok(await reachable(readAll), '"Tümünü oku" is not covered');

      // A click on the edge opens the shade as well; it lists all seven, newest first.
      await p.page.mouse.click(200, 3);
      await shade.waitFor({ timeout: WAIT_MS });
      const titles = await shade.getByTestId('shade-notification-title').allInnerTexts();
      assert.deepEqual(
        titles,
        [7, 6, 5, 4, 3, 2, 1].map((n) => `Bildirim ${n}`),
      );
      await assertAccessible(p.page, 'the open shade');
      // Escape is the back key: it closes the shade and leaves the inbox where it is.
      await p.page.keyboard.press('Escape');
      await shade.waitFor({ state: 'detached', timeout: WAIT_MS });
      await visible(p, 'inbox-page').waitFor();
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    'an "Arka planda" push waits in the shade; opened by touch and keyboard, it reports its campaign once',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      const { state } = p.backend;
      await p.waitFor('the device registration', () => state.registrations[0]);
      // Through the admin route that the panel's button uses.
      const sent = await p.page.request.post(`${p.backend.origin}/__admin/push`, {
        data: {
          kind: 'background',
          message: {
            data: { campaign_id: '12', deep_link: ABC_SITE },
            notification: { title: 'Abc Site', body: 'Yeni oyunlar' },
          },
        },
      });
      assert.equal(sent.status(), 200);
      const edge = byTestId(p, 'notification-shade-edge');
      await p.waitFor(
        'the push in the shade',
        async () => (await edge.getAttribute('data-waiting')) === 'true',
      );
      // The system shows it in the shade only: no heads-up over the app, no report yet.
      assert.equal(await byTestId(p, 'local-notification').count(), 0);
      assert.deepEqual(state.pushOpened, []);

      // A finger pulls the shade down from the top edge and pushes it back up.
      await touchDrag(p.page, 200, 2, 360);
      const shade = visible(p, 'notification-shade');
      await shade.waitFor({ timeout: WAIT_MS });
      await assertAccessible(p.page, 'the shade with a background push');
      const panel = await shade.boundingBox();
      assert.ok(panel);
      await touchDrag(p.page, 200, panel.y + panel.height - 20, panel.y + panel.height - 220);
      await shade.waitFor({ state: 'detached', timeout: WAIT_MS });

      // The keyboard's door shows when it takes the focus, and the shade takes the focus next.
      const door = byTestId(p, 'notification-shade-open');
      await door.focus();
      await p.waitFor('the door in view', async () => ((await door.boundingBox())?.y ?? -1) >= 0);
      await p.page.keyboard.press('Enter');
      await shade.waitFor({ timeout: WAIT_MS });
      const focused = await p.page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid'),
      );
      assert.equal(focused, 'shade-notification-open');
      await p.page.keyboard.press('Enter');

      const report = await p.waitFor('the campaign report', () => state.pushOpened[0]);
      assert.equal(report.campaign_id, 12);
      const frame = await p.waitFor('the web view of Abc Site', () =>
        p.page.frames().find((f) => /\/site\/\?site=Abc%20Site$/.test(f.url())),
      );
      await frame.waitForLoadState();
      await shade.waitFor({ state: 'detached' });
      assert.equal(await edge.getAttribute('data-waiting'), 'false', 'opened, it left the shade');
      assert.equal(state.pushOpened.length, 1, 'reported once');
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    'a finger swipes the banner up into the shade before its time',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start();
      p.backend.sendPush('foreground', {
        data: { deep_link: '/inbox' },
        notification: { title: 'Kaydırılan', body: 'Gövde' },
      });
      const banner = byTestId(p, 'local-notification');
      await banner.waitFor({ timeout: WAIT_MS });
      const box = await banner.boundingBox();
      assert.ok(box);
      await touchDrag(p.page, box.x + 100, box.y + box.height / 2, box.y - 80);
      await banner.waitFor({ state: 'detached', timeout: WAIT_MS });
      // Swiped, not tapped: nothing opened, and it waits in the shade.
      assert.equal(await visible(p, 'inbox-page').count(), 0);
      await p.page.mouse.click(200, 3);
      await visible(p, 'shade-notification-title').filter({ hasText: 'Kaydırılan' }).waitFor();
    },
  );

  test(
    'the panel\'s "Arka planda" button sends a push to the shade',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const view = await openPanel();
      preview = view.p;
      await view.p.waitFor(
        'the push stream',
        () => view.p.requests('/__preview/push-stream').length > 0,
      );
      await view.panel('push-title').fill('Arka plan kampanyası');
      await view.panel('push-background').click();
      const edge = view.app.locator('[data-testid="notification-shade-edge"]');
      await view.p.waitFor(
        'the push in the shade',
        async () => (await edge.getAttribute('data-waiting')) === 'true',
      );
      assert.equal(await view.app.locator('[data-testid="local-notification"]').count(), 0);
      await edge.click();
      await view.inApp('shade-notification-open').click();
      const report = await view.p.waitFor(
        'the campaign report',
        () => view.p.backend.state.pushOpened[0],
      );
      assert.equal(report.campaign_id, 7);
    },
  );
});
