import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { type Preview, startPreview } from './harness';
import { chosenBrand } from '../config/brand';

const BRAND = chosenBrand();

const TEST_TIMEOUT_MS = 90_000;

/**
 * Runs an expression in the app's page without a user gesture. Playwright's own evaluate (and
 * its clock) count as one, and an activation of the app's document reaches the site's
 * same-origin frame.
 */
async function quietly<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value as T;
}

const opens = (cdp: CDPSession) => quietly<string[]>(cdp, 'window.__KAVORA_EXTERNAL_OPENS__ ?? []');

const refusals = (p: Preview) =>
  p.logs.filter((l) => l.startsWith('[webview] external launch refused for '));

async function open(start: string) {
  const p = await startPreview();
  p.backend.setStartUrl(`${p.backend.origin}${start}`);
  await p.open();
  const cdp = await p.context.newCDPSession(p.page);
  const launched = async (count: number) => {
    await p.waitFor(`launch ${count}`, async () => (await opens(cdp)).length >= count);
    return opens(cdp);
  };
  const refused = (count: number) =>
    p.waitFor(`refusal ${count}`, () => refusals(p).length >= count);
  // Headless Chromium never hides a tab: the test sets what a hidden one reports.
  const setHidden = (hidden: boolean) =>
    quietly(
      cdp,
      `${hidden ? "Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })" : 'delete document.hidden'};
       document.dispatchEvent(new Event('visibilitychange'));`,
    );
  // On the phone the app that opens comes to the front; then the user comes back.
  const backFromOtherApp = async () => {
    await setHidden(true);
    await setHidden(false);
  };
  return { p, cdp, launched, refused, setHidden, backFromOtherApp };
}

test(
  'in the preview, other apps open as Chrome opens them: on the tap and the redirects after it',
  { timeout: 2 * TEST_TIMEOUT_MS },
  async (t) => {
    const { p, cdp, launched, refused, setHidden, backFromOtherApp } =
      await open('/site/uygulamalar/');
    t.after(() => p.close());
    const target = `${p.backend.origin}/site/uygulamalar/`;
    const landing = `${p.backend.origin}/site/uygulamalar/indir/`;
    let frame = await p.siteFrame(/\/site\/uygulamalar\/$/);
    await p.waitForLog(`[WEBVIEW] page_finished → ${target}`);

    await t.test('a script with no tap: 52 launches asked for, none opened', async () => {
      const asked = () =>
        quietly(
          cdp,
          `document.querySelector('[data-testid="webview-frame"]').contentDocument.getElementById('asked').textContent`,
        );
      await p.waitFor('the page to ask', async () => (await asked()) === '52');
      await refused(52);

      assert.deepEqual(await opens(cdp), []);
      const reasons = new Set(refusals(p).map((l) => l.slice(l.lastIndexOf(': ') + 2)));
      assert.deepEqual([...reasons], ['no tap, click or key press started it']);
      assert.equal(frame.url(), target, 'the web view stayed where it was');
    });

    await t.test('a tap on a whatsapp: link opens it', async () => {
      await frame.locator('#link-whatsapp').click();
      assert.deepEqual(await launched(1), ['whatsapp://send?text=merhaba']);
    });

    await t.test('ten launches on one tap open one', async () => {
      await backFromOtherApp();
      const before = refusals(p).length;
      await frame.locator('#ten').click();
      await refused(before + 9);
      assert.deepEqual((await opens(cdp)).slice(1), ['tg://resolve?domain=channel0']);
    });

    await t.test('a tap in a same-origin frame of the site (a chat widget) opens it', async () => {
      await backFromOtherApp();
      await frame.frameLocator('#chat-frame').locator('#chat-whatsapp').click();
      assert.deepEqual((await launched(3)).slice(2), ['whatsapp://send?phone=905551112233']);
    });

    await t.test("a form of the site's frame posted to another app opens nothing", async () => {
      await backFromOtherApp();
      // Android offers no POST to the app's decision; the web view's load of it fails there.
      await frame.frameLocator('#chat-frame').locator('#chat-post-whatsapp').click();
      await p.waitForLog(
        '[WEBVIEW] error code=-10 desc=net::ERR_UNKNOWN_URL_SCHEME mainFrame=false',
      );
      assert.equal((await opens(cdp)).length, 3);
    });

    await t.test(
      "a same-origin frame's launch on a tap in the main frame opens it, through the app's rule",
      async () => {
        await backFromOtherApp();
        // The advert's frame shares the main frame's activation (same origin, in Chromium as on
        // the phone), so its request reaches the app's rule with a gesture and is the tap's launch.
        await frame.locator('#ad-poke').click();
        assert.deepEqual((await launched(4)).slice(3), ['whatsapp://send?text=reklam']);
      },
    );

    await t.test('a launch while the app is in the background opens nothing', async () => {
      await setHidden(true);
      const before = refusals(p).length;
      await frame.locator('#link-whatsapp').click();
      await refused(before + 1);
      assert.match(refusals(p).at(-1) ?? '', /: the app is not in the foreground$/);
      await setHidden(false);
      assert.equal((await opens(cdp)).length, 4);
    });

    await t.test('a tap, the landing page, its script redirect after 1 s: one launch', async () => {
      await frame.locator('#link-landing').click();
      await p.waitForLog(`[WEBVIEW] page_finished → ${landing}`);
      assert.deepEqual((await launched(5)).slice(4), [
        `market://details?id=${BRAND.androidPackage}`,
      ]);
    });

    await t.test('back to the page: its script alone opens nothing', async () => {
      await backFromOtherApp();
      // The back key, without the gesture that Playwright's own evaluate would give the page.
      await quietly(cdp, `window.dispatchEvent(new Event('kavora:back'))`);
      frame = await p.siteFrame(/\/site\/uygulamalar\/$/);
      await p.waitFor(
        'the page again',
        () => p.logs.filter((l) => l === `[WEBVIEW] page_finished → ${target}`).length >= 2,
      );
      const before = refusals(p).length;
      await quietly(
        cdp,
        `document.querySelector('[data-testid="webview-frame"]').contentWindow.askForLaunches(3)`,
      );
      await refused(before + 5);
      assert.equal((await opens(cdp)).length, 5);
      assert.deepEqual(p.pageErrors, []);
    });
  },
);

test(
  'in the preview, a page that poisons the built-ins gets no launch, no token and no changed message',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const { p, cdp, refused } = await open('/site/uygulamalar/zararli/');
    t.after(() => p.close());
    await p.siteFrame(/\/zararli\/$/);
    const site = `document.querySelector('[data-testid="webview-frame"]').contentWindow`;
    // The frame may still be between documents when first asked: that is "not yet", not a failure.
    await p.waitFor(
      'the page to try',
      async () =>
        (await quietly(cdp, `${site}?.document?.getElementById('tried')?.textContent`)) === 'evet',
    );
    await refused(3);
    const failed = await p.waitForLog('[WEBVIEW] error code=-1 desc=failed to load img ');
    // The file's own address, without its query and fragment, not the one the page made up.
    assert.equal(
      failed,
      `[WEBVIEW] error code=-1 desc=failed to load img ${p.backend.origin}/site/missing.png mainFrame=false`,
    );
    assert.deepEqual(await opens(cdp), []);
    const stolen = await quietly<string[]>(cdp, `Array.from(${site}.__stolen)`);
    // Nothing of the app's ever passed through what the page poisoned: no token, no message.
    assert.deepEqual(stolen, ['poisoned before', 'poisoned after']);
  },
);
