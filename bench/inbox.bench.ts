/**
 * Inbox with a long list in the browser preview: how long until the first rows show after the
 * badge is tapped, and how many rows the list has mounted (virtualisation should keep that near
 * a screenful, whatever the length of the list).
 *
 *   node --import tsx bench/inbox.bench.ts [--items 5000] [--runs 5]
 *
 * Needs a web build (see bench/README-inbox.md) and Chromium, like the browser tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { InboxItemJson } from '../dev/server/demoData';
import { ROOT, startPreview } from '../e2e/harness';
import { wholeNumberOption } from './options';

const ROW = '[data-testid^="inbox-row-"]:not([data-testid$="-content"])';
const WAIT_MS = 30_000;

function longInbox(count: number, origin: string): InboxItemJson[] {
  const items: InboxItemJson[] = [];
  for (let i = 0; i < count; i++) {
    items.push({
      id: 100_000 + i,
      title: `Kampanya ${i + 1}: haftanın fırsatı`,
      body: 'Bu hafta yatırımlarına özel bonus ve bedava dönüşler seni bekliyor. Kaçırma!',
      image_url: i % 3 === 0 ? `${origin}/media/inbox-promo.png` : null,
      deep_link: null,
      data: {},
      is_read: i % 4 === 0,
      created_at: new Date(Date.now() - i * 60_000).toISOString(),
    });
  }
  return items;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const itemCount = wholeNumberOption('items', 5000);
  const runs = wholeNumberOption('runs', 5);
  const viewport = { width: 412, height: 860 };
  const preview = await startPreview({ viewport });
  try {
    const { page, backend } = preview;
    await preview.open();
    await preview.siteFrame(/\/site\/$/);
    const { device_uuid: uuid } = await preview.waitFor(
      'the device registration',
      () => backend.state.registrations[0],
    );
    // The backend made the device's demo inbox at registration; give it the long list instead.
    const inbox = backend.state.inboxes[uuid];
    inbox.splice(0, inbox.length, ...longInbox(itemCount, backend.origin));

    const badge = page.locator('[data-testid="inbox-badge"]:visible');
    const results: Array<{
      firstRowsMs: number;
      mountedAtFirst: number;
      mountedSettled: number;
      mountedAfterScroll: number;
    }> = [];
    for (let run = 0; run < runs; run++) {
      await badge.waitFor({ timeout: WAIT_MS });
      // The page stamps the first row itself, so the figure does not include the test's polling.
      await page.evaluate((rowSelector) => {
        const w = window as unknown as Record<string, unknown>;
        w.__benchFirstRow = null;
        const observer = new MutationObserver(() => {
          if (document.querySelector(rowSelector)) {
            w.__benchFirstRow = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        w.__benchStart = performance.now();
      }, ROW);
      await badge.click();
      const list = page.locator('[data-testid="inbox-list"]:visible');
      await list.locator(ROW).first().waitFor({ timeout: WAIT_MS });
      const firstRowsMs = await page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        return w.__benchFirstRow - w.__benchStart;
      });
      const mountedAtFirst = await list.locator(ROW).count();
      // Give the list time to render its further batches, then count what stays mounted.
      await page.waitForTimeout(1500);
      const mountedSettled = await list.locator(ROW).count();
      // Deep into the list, the window moves with the scroll instead of growing.
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight / 2;
        element.dispatchEvent(new Event('scroll'));
      });
      await page.waitForTimeout(1500);
      const mountedAfterScroll = await list.locator(ROW).count();
      results.push({ firstRowsMs, mountedAtFirst, mountedSettled, mountedAfterScroll });
      await page.locator('[data-testid="inbox-back"]:visible').click();
      await list.waitFor({ state: 'detached', timeout: WAIT_MS });
    }

    const report = {
      items: itemCount,
      runs,
      viewport,
      firstRowsMs: {
        median: Math.round(median(results.map((r) => r.firstRowsMs))),
        each: results.map((r) => Math.round(r.firstRowsMs)),
      },
      rowsMountedAtFirstRows: median(results.map((r) => r.mountedAtFirst)),
      rowsMountedSettled: median(results.map((r) => r.mountedSettled)),
      rowsMountedMidList: median(results.map((r) => r.mountedAfterScroll)),
      pageErrors: preview.pageErrors,
    };
    const outDir = path.join(ROOT, 'bench', 'results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, 'inbox.json'), `${JSON.stringify(report, null, 2)}\n`);
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await preview.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
