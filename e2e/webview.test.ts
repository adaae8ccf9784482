import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Preview, startPreview } from './harness';
import { chosenBrand } from '../config/brand';

const BRAND = chosenBrand();

const TEST_TIMEOUT_MS = 60_000;

/** What the preview handed to "an external application" so far. */
function externalOpens(p: Preview): Promise<string[]> {
  return p.page.evaluate(
    () => (window as { __KAVORA_EXTERNAL_OPENS__?: string[] }).__KAVORA_EXTERNAL_OPENS__ ?? [],
  );
}

function analyticsEvents(p: Preview, name: string): Record<string, unknown>[] {
  return p.backend.state.analytics.filter((r) => r.kind === 'event' && r.name === name);
}

// One app for the whole walk through the site: each step starts where the last one ended.
test(
  'the web view in the preview walks the demo site',
  { timeout: 4 * TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview();
    t.after(() => p.close());
    await p.open();
    await p.siteFrame(/\/site\/$/);
    await p.waitForLog('[WEBVIEW] page_finished → ' + p.backend.origin + '/site/');

    await t.test(
      'follows a link of the site, reporting the navigation and the loaded page',
      async () => {
        await p.site().locator('#nav-casino').click();
        await p.waitForLog(`[WEBVIEW] page_finished → ${p.backend.origin}/site/casino/`);
        await p.waitFor('the analytics of the new page', () =>
          analyticsEvents(p, 'webview_page_finished').some((e) =>
            JSON.stringify(e).includes('/site/casino/'),
          ),
        );
        assert.ok(
          analyticsEvents(p, 'webview_nav_request').some((e) =>
            JSON.stringify(e).includes('/site/casino/'),
          ),
          'the link was offered to the page before it loaded',
        );
        assert.ok(
          p.logs.some((l) => l === `[WEBVIEW] page_started → ${p.backend.origin}/site/casino/`),
        );
        await p.screenshot('site-casino');
      },
    );

    await t.test('goes back through the site history with the back key', async () => {
      const finishedHome = `[WEBVIEW] page_finished → ${p.backend.origin}/site/`;
      const before = p.logs.filter((l) => l === finishedHome).length;
      await p.back();
      await p.waitFor('the home page loaded again', () =>
        p.logs.filter((l) => l === finishedHome).length > before ? true : null,
      );
      await p.siteFrame(/\/site\/$/);
      // The home page loading again proves the press went back in the history; a press shows
      // the exit hint only when there is no history left, so none may be on screen now.
      assert.equal(
        await p.page.getByText('Çıkmak için tekrar geri basın').count(),
        0,
        'going back in the site shows no exit hint',
      );
    });

    await t.test(
      "back returns through the site's own routes (pushState), as the phone's web view does",
      async () => {
        // A route of a single-page site is an entry of the frame's history, with no load.
        const frame = await p.siteFrame(/\/site\/$/);
        await frame.evaluate(() => history.pushState({}, '', '/site/rota/'));
        await p.back();
        await p.siteFrame(/\/site\/$/);
        assert.equal(await frame.evaluate(() => location.pathname), '/site/', 'the same document');
        assert.equal(
          await p.page.getByText('Çıkmak için tekrar geri basın').count(),
          0,
          'going back through a route shows no exit hint',
        );
      },
    );

    await t.test(
      'hands tel:, mailto: and intent: links to external apps and stays on the page',
      async () => {
        const frame = await p.siteFrame(/\/site\/$/);
        const before = frame.url();
        for (const [index, id] of ['#link-tel', '#link-mailto', '#link-intent'].entries()) {
          await p.site().locator(id).click();
          await p.waitFor(
            `launch ${index + 1}`,
            async () => (await externalOpens(p)).length > index,
          );
          // On the phone the app that opened comes to the front, and the user comes back from
          // it; headless Chromium never hides a tab, so the test sets what a hidden one reports.
          await p.page.evaluate(`
            Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
            document.dispatchEvent(new Event('visibilitychange'));
            delete document.hidden;
            document.dispatchEvent(new Event('visibilitychange'));
          `);
        }
        const launched = await p.waitFor('three external launches', async () => {
          const list = await externalOpens(p);
          return list.length >= 3 ? list : null;
        });
        assert.deepEqual(launched, [
          'tel:+908501234567',
          'mailto:destek@example.com?subject=Destek%20talebi',
          // The intent's percent-encoded browser fallback, decoded, goes to the browser.
          'https://example.com/promo',
        ]);
        assert.equal(frame.url(), before, 'the web view stayed where it was');
        assert.ok(!p.logs.some((l) => l.includes('page_started → tel:')));
      },
    );

    await t.test('loads a link that asks for a new window in the same web view', async () => {
      await p.site().locator('#link-blank').click();
      await p.waitForLog(`[WEBVIEW] page_finished → ${p.backend.origin}/site/promo/`);
      await p.siteFrame(/\/site\/promo\/$/);
    });

    await t.test(
      'on the first page, back shows the exit hint and a second back closes the app',
      async () => {
        await p.back();
        await p.waitForLog(`[WEBVIEW] page_finished → ${p.backend.origin}/site/`);
        await p.siteFrame(/\/site\/$/);
        await p.back();
        await p.page.getByText('Çıkmak için tekrar geri basın').waitFor({ timeout: 5_000 });
        await p.screenshot('exit-hint');
        await p.back();
        await p.page.getByTestId('app-closed').waitFor({ timeout: 5_000 });
        assert.equal(
          await p.page.evaluate(
            () => (window as { __KAVORA_EXITED__?: boolean }).__KAVORA_EXITED__,
          ),
          true,
        );
      },
    );
  },
);

test(
  'a page that cannot be reached shows the failure view, and retry loads it once it answers',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview({ primary: { down: true } });
    t.after(() => p.close());
    await p.open();
    await p.siteFrame(/\/site\/$/);
    await p.waitFor('the push stream to be open', () => p.requests('/__preview/push-stream')[0]);

    // A push whose link is a web address opens it in a page of its own; this one is down.
    const target = `${p.backend.origin}/primary/unreachable-page`;
    p.backend.sendPush('opened', { data: { deep_link: target } });
    await p.waitForLog(/^\[WEBVIEW\] error code=-6 desc=.* mainFrame=true$/);
    const message = p.page.getByText('Sayfa açılamadı. İnternet bağlantını kontrol et.', {
      exact: true,
    });
    await message.waitFor({ timeout: 10_000 });
    await p.screenshot('page-failure-view');

    p.backend.setMount('primary', { down: false });
    await p.page.getByText('Tekrar Dene', { exact: true }).click();
    await p.waitForLog(`[WEBVIEW] page_finished → ${target}`);
    await message.waitFor({ state: 'detached', timeout: 5_000 });

    // The retry loaded the address that failed, which is still the page's first: back finds no
    // history in the web view and shows the exit hint, as the phone's reload leaves it.
    await p.back();
    await p.page.getByText('Çıkmak için tekrar geri basın').waitFor({ timeout: 5_000 });
    assert.equal(p.logs.filter((l) => l === `[WEBVIEW] page_started → ${target}`).length, 2);
  },
);

test(
  'failed images and scripts of a first load are reported, and the page keeps its own events',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview();
    t.after(() => p.close());
    await p.open();
    await p.siteFrame(/\/site\/$/);
    await p.waitFor('the push stream to be open', () => p.requests('/__preview/push-stream')[0]);

    // A page of its own, so the failures belong to the first load of its web view.
    const target = `${p.backend.origin}/site/broken/`;
    p.backend.sendPush('opened', { data: { deep_link: target } });
    await p.waitForLog(`[WEBVIEW] page_finished → ${target}`);
    const frame = await p.waitFor('the frame of the new page', () =>
      p.page.frames().find((f) => f.url() === target),
    );

    const errors = await p.waitFor('both failures in analytics', () => {
      const found = analyticsEvents(p, 'webview_error');
      return found.length >= 2 ? found : null;
    });

    // A jump to a fragment finishes without a start, as on the phone. Its analytics come after
    // any report of the failures, so by then a third report would be in as well.
    const finishes = analyticsEvents(p, 'webview_page_finished').length;
    await frame.evaluate(() => {
      location.hash = 'broken-title';
    });
    await p.waitForLog(`[WEBVIEW] page_finished → ${target}#broken-title`);
    assert.ok(!p.logs.includes(`[WEBVIEW] page_started → ${target}#broken-title`));
    await p.waitFor(
      'the analytics of the fragment\u2019s finish',
      () => analyticsEvents(p, 'webview_page_finished').length > finishes,
    );

    // The two files fail in whichever order the server answers.
    const params = analyticsEvents(p, 'webview_error')
      .map((e) => e.params as Record<string, unknown>)
      .sort((a, b) => String(a.description).localeCompare(String(b.description)));
    assert.equal(params.length, 2, JSON.stringify(errors));
    const image = `${p.backend.origin}/site/broken/missing.png`;
    const script = `${p.backend.origin}/site/broken/missing.js`;
    assert.deepEqual(
      params.map((e) => Object.entries(e)),
      [
        [
          ['error_code', -1],
          ['description', `failed to load img ${image}`],
          ['site_key', BRAND.site.key],
        ],
        [
          ['error_code', -1],
          ['description', `failed to load script ${script}`],
          ['site_key', BRAND.site.key],
        ],
      ],
    );
    assert.ok(
      p.logs.includes(`[WEBVIEW] error code=-1 desc=failed to load img ${image} mainFrame=false`),
    );
    // The site's own listener saw both, the failure view stayed away, and no global was added.
    assert.equal(await frame.evaluate(() => document.documentElement.dataset.failedFiles), '2');
    assert.deepEqual(
      await frame.evaluate(() => Object.keys(window).filter((key) => /kavora/i.test(key))),
      [],
    );
    assert.equal(await p.page.getByText('Tekrar Dene', { exact: true }).count(), 0);

    assert.deepEqual(p.pageErrors, []);
  },
);
