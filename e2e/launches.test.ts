import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Preview, startPreview } from './harness';

const TEST_TIMEOUT_MS = 60_000;
// Longer than the app waits for a gesture that is late.
const SETTLE_MS = 1000;

function externalOpens(p: Preview): Promise<string[]> {
  return p.page.evaluate(
    () => (window as { __KAVORA_EXTERNAL_OPENS__?: string[] }).__KAVORA_EXTERNAL_OPENS__ ?? [],
  );
}

// Each round of the page's script also clicks its whatsapp: link by script, after made-up input.
const PER_ROUND = 1;

const refusals = (p: Preview) =>
  p.logs.filter((l) => l.startsWith('[webview] external launch refused for '));

test(
  'in the preview, a page opens other apps only on the user’s tap or key press, once each',
  { timeout: 2 * TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview();
    t.after(() => p.close());
    const target = `${p.backend.origin}/site/uygulamalar/`;
    p.backend.setStartUrl(target);
    await p.open();
    const frame = await p.siteFrame(/\/site\/uygulamalar\/$/);
    await p.waitForLog(`[WEBVIEW] page_finished → ${target}`);

    await t.test('the 50 launches that the page asks for by script open nothing', async () => {
      await p.waitFor('the refusals', () => refusals(p).length >= 50 + PER_ROUND);
      await p.page.waitForTimeout(SETTLE_MS);
      assert.equal(await frame.locator('#asked').textContent(), '50');
      assert.equal(refusals(p).length, 50 + PER_ROUND);
      assert.deepEqual(await externalOpens(p), []);
      assert.equal(frame.url(), target, 'the web view stayed where it was');
    });

    await t.test('one tap on the whatsapp: link opens exactly one', async () => {
      await frame.locator('#link-whatsapp').click();
      await p.waitFor('the launch', async () => (await externalOpens(p)).length > 0);
      // The tap is spent: the page's next script launch right after it opens nothing.
      await frame.evaluate(() =>
        (window as { askForLaunches?: (n: number) => void }).askForLaunches?.(5),
      );
      await p.page.waitForTimeout(SETTLE_MS);
      assert.deepEqual(await externalOpens(p), ['whatsapp://send?text=Kavora']);
      assert.equal(refusals(p).length, 50 + 5 + 2 * PER_ROUND);
    });

    await t.test('a key press on the link opens it once more', async () => {
      await frame.locator('#link-whatsapp').press('Enter');
      await p.waitFor('the second launch', async () => (await externalOpens(p)).length > 1);
      await p.page.waitForTimeout(SETTLE_MS);
      assert.deepEqual(await externalOpens(p), [
        'whatsapp://send?text=Kavora',
        'whatsapp://send?text=Kavora',
      ]);
    });

    await t.test('a tap inside a frame of the page does not count for the page', async () => {
      const before = refusals(p).length;
      await frame.frameLocator('#ad-frame').locator('#ad-button').click();
      await frame.evaluate(() =>
        (window as { askForLaunches?: (n: number) => void }).askForLaunches?.(1),
      );
      await p.waitFor('the refusals', () => refusals(p).length >= before + 1 + PER_ROUND);
      await p.page.waitForTimeout(SETTLE_MS);
      assert.equal((await externalOpens(p)).length, 2);
      assert.deepEqual(p.pageErrors, []);
    });
  },
);
