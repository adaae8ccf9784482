import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { type Preview, startPreview } from './harness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;

/** The seeded demo inbox of a new device, in the backend's order; the first two are unread. */
const DEMO_TITLES = [
  'Hoş geldin bonusu',
  'Canlı maç başlıyor',
  'Haftalık slot turnuvası',
  'Hesabın doğrulandı',
];

describe('inbox in the preview', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  // Pages below the top one stay mounted but hidden, so every lookup takes the visible one.
  const visible = (p: Preview, testId: string): Locator =>
    p.page.locator(`[data-testid="${testId}"]:visible`);
  const visibleText = (p: Preview, text: string): Locator =>
    p.page.getByText(text, { exact: true }).locator('visible=true');

  async function deviceUuid(p: Preview): Promise<string> {
    const registration = await p.waitFor(
      'the device registration',
      () => p.backend.state.registrations[0],
    );
    return registration.device_uuid;
  }

  /** The badge's box once it is back at its normal size (the scale animates for 150 ms). */
  async function settledBox(locator: Locator) {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const box = await locator.boundingBox();
      if (box && Math.round(box.width) === 52) return box;
      if (Date.now() > end) throw new Error(`the badge never settled: ${JSON.stringify(box)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async function bubbleText(p: Preview): Promise<string> {
    const bubble = visible(p, 'inbox-badge-count');
    await bubble.waitFor({ timeout: WAIT_MS });
    return (await bubble.innerText()).trim();
  }

  test(
    'reads and marks the demo inbox, and the badge follows the backend count',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await startPreview();
      preview = p;
      await p.open();
      await p.siteFrame(/\/site\/$/);
      const uuid = await deviceUuid(p);
      assert.equal(await bubbleText(p), '2');

      // The inbox lists the demo items in the backend's order.
      await visible(p, 'inbox-badge').click();
      await visibleText(p, 'Bildirimler').waitFor({ timeout: WAIT_MS });
      await visible(p, 'inbox-list').waitFor({ timeout: WAIT_MS });
      const rows = visible(p, 'inbox-list').locator(
        '[data-testid^="inbox-row-"]:not([data-testid$="-content"])',
      );
      assert.equal(await rows.count(), DEMO_TITLES.length);
      for (const [i, title] of DEMO_TITLES.entries()) {
        assert.ok((await rows.nth(i).innerText()).includes(title), `row ${i} is "${title}"`);
      }
      assert.equal(await p.page.locator('[data-testid^="inbox-unread-dot-"]:visible').count(), 2);
      await visibleText(p, 'Tümünü oku').waitFor();
      await p.screenshot('inbox-demo-items');

      // Tapping an unread item marks it read at the backend and opens the site on a new page,
      // whose own badge counts what is left.
      const inbox = p.backend.state.inboxes[uuid];
      const live = inbox.find((item) => item.title === 'Canlı maç başlıyor');
      const welcome = inbox.find((item) => item.title === 'Hoş geldin bonusu');
      assert.ok(live && welcome);
      await visibleText(p, 'Canlı maç başlıyor').click();
      const marked = await p.waitFor('the mark-read request', () => p.backend.state.markRead[0]);
      assert.deepEqual(marked.ids, [live.id]);
      assert.equal(marked.device_uuid, uuid);
      await p.screenshot('inbox-after-row-tap');
      await visible(p, 'webview-frame').waitFor({ timeout: WAIT_MS });
      assert.equal(await bubbleText(p), '1');

      // Mark all read clears the count; back on the site the badge asks again and shows none.
      await visible(p, 'inbox-badge').click();
      await visible(p, 'inbox-list').waitFor({ timeout: WAIT_MS });
      assert.equal(await p.page.locator('[data-testid^="inbox-unread-dot-"]:visible').count(), 1);
      await visibleText(p, 'Tümünü oku').click();
      await p.waitFor('the mark-all-read request', () => p.backend.state.markRead[1]);
      assert.deepEqual(p.backend.state.markRead[1].ids, [welcome.id]);
      await visibleText(p, 'Tümünü oku').waitFor({ state: 'detached', timeout: WAIT_MS });
      await visible(p, 'inbox-list').waitFor({ timeout: WAIT_MS });
      assert.equal(await p.page.locator('[data-testid^="inbox-unread-dot-"]:visible').count(), 0);
      await p.screenshot('inbox-all-read');

      const countRequestsBefore = p
        .requests(/\/inbox\/$/)
        .filter((r) => r.query.includes('unread=1')).length;
      await visible(p, 'inbox-back').click();
      await visible(p, 'inbox-badge').waitFor({ timeout: WAIT_MS });
      await p.waitFor(
        'the count asked again after the inbox closed',
        () =>
          p.requests(/\/inbox\/$/).filter((r) => r.query.includes('unread=1')).length >
          countRequestsBefore,
      );
      await visible(p, 'inbox-badge-count').waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.deepEqual(p.pageErrors, []);
      await p.screenshot('badge-after-inbox');
    },
  );

  test(
    'drags the badge and snaps it to the nearer side',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await startPreview({ viewport: { width: 412, height: 860 } });
      preview = p;
      await p.open();
      await p.siteFrame(/\/site\/$/);
      const badge = visible(p, 'inbox-badge');
      await badge.waitFor({ timeout: WAIT_MS });
      const start = await settledBox(badge);
      // First place: 12 from the right edge, 100 above the lowest snapped place.
      assert.equal(Math.round(start.x), 412 - 52 - 12);
      assert.equal(Math.round(start.y), 860 - 52 - 12 - 100);

      const cx = start.x + start.width / 2;
      const cy = start.y + start.height / 2;
      await p.page.mouse.move(cx, cy);
      await p.page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await p.page.mouse.move(cx - step * 25, cy - step * 30);
      }
      await p.page.mouse.up();
      const snapped = await settledBox(badge);
      assert.equal(Math.round(snapped.x), 12);
      // The whole travel counts, also the part before the drag was recognised.
      assert.equal(Math.round(start.y - snapped.y), 300);
      // The drag did not open the inbox.
      assert.equal(await visibleText(p, 'Tümünü oku').count(), 0);
      assert.equal(await p.page.locator('[data-testid="inbox-list"]:visible').count(), 0);
      await p.screenshot('badge-snapped-left');
    },
  );

  test(
    'opens the inbox on a long press, and a two-step flick moves the badge all the way',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await startPreview({ viewport: { width: 412, height: 860 } });
      preview = p;
      await p.open();
      await p.siteFrame(/\/site\/$/);
      const badge = visible(p, 'inbox-badge');
      await badge.waitFor({ timeout: WAIT_MS });
      const start = await settledBox(badge);
      const cx = start.x + start.width / 2;
      const cy = start.y + start.height / 2;

      // Down, one move past the touch slop, one more, up: 60 px in all.
      await p.page.mouse.move(cx, cy);
      await p.page.mouse.down();
      await p.page.mouse.move(cx, cy - 30);
      await p.page.mouse.move(cx, cy - 60);
      await p.page.mouse.up();
      const flicked = await settledBox(badge);
      assert.equal(Math.round(start.y - flicked.y), 60);
      assert.equal(Math.round(flicked.x), Math.round(start.x));

      // A press held for 900 ms without moving is still a tap.
      await p.page.mouse.move(cx, flicked.y + flicked.height / 2);
      await p.page.mouse.down();
      await p.page.waitForTimeout(900);
      await p.page.mouse.up();
      await visible(p, 'inbox-list').waitFor({ timeout: WAIT_MS });
      assert.deepEqual(p.pageErrors, []);
    },
  );
});
