import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startPreview, SKIP_WITHOUT_APK_INSTALLER } from './harness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;
const START_FAILED = 'Bağlantı kurulamadı. Lütfen tekrar deneyin.';
const INVALID_UPDATE = 'Güncelleme adresi geçersiz. Lütfen yöneticiyle iletişime geç.';

test(
  'a site link with a lone "%" in its query loads like any other',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview();
    t.after(() => p.close());
    await p.open();
    await p.siteFrame(/\/site\/$/);

    await p.site().locator('#nav-percent').click();
    const target = `${p.backend.origin}/site/promo/?off=50%`;
    await p.waitForLog(`[WEBVIEW] page_finished → ${target}`);
    await p.siteFrame(/\/site\/promo\/\?off=50%$/);
    const finished = await p.waitFor('the analytics of the page', () =>
      p.backend.state.analytics.find(
        (r) =>
          r.kind === 'event' &&
          r.name === 'webview_page_finished' &&
          JSON.stringify(r).includes('/site/promo/'),
      ),
    );
    assert.match(JSON.stringify(finished), /"category":"promo"/);
    assert.deepEqual(
      p.logs.filter((l) => l.startsWith('[zone]') || l.startsWith('[PlatformError]')),
      [],
    );
  },
);

test(
  'a start URL that is not a web address shows the start failure, and retry loads a good one',
  { timeout: 3 * TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview();
    t.after(() => p.close());
    for (const refused of [
      'javascript:top.__KAVORA_SCRIPT_RAN__=true',
      'data:text/html,<h1>Merhaba</h1>',
      'about:blank',
      'file:///etc/hosts',
    ]) {
      await t.test(refused, async () => {
        p.backend.setStartUrl(refused);
        const before = p.logs.length;
        await p.open();
        const failure = p.page.getByText(START_FAILED, { exact: true });
        await failure.waitFor({ timeout: WAIT_MS });
        await p.waitFor('the cause in the log', () =>
          p.logs
            .slice(before)
            .find((l) =>
              l.startsWith('[webview] start URL from the backend is not an http(s) address'),
            ),
        );
        assert.equal(await p.page.locator('[data-testid="webview-frame"]').count(), 0);

        p.backend.setStartUrl(null);
        await p.page.getByText('Tekrar Dene', { exact: true }).click();
        await p.siteFrame(/\/site\/$/);
        await failure.waitFor({ state: 'detached', timeout: WAIT_MS });
        assert.equal(
          await p.page.evaluate(
            () => (top as { __KAVORA_SCRIPT_RAN__?: boolean }).__KAVORA_SCRIPT_RAN__,
          ),
          undefined,
        );
      });
    }
  },
);

test(
  'an update address whose user info hides its real host is refused and nothing is downloaded',
  { timeout: TEST_TIMEOUT_MS, skip: SKIP_WITHOUT_APK_INSTALLER },
  async (t) => {
    const p = await startPreview({ appVersion: 'optional' });
    t.after(() => p.close());
    // A browser sends this to evil.example, not to the loopback address after the "@".
    const address = `http://evil.example\\@127.0.0.1:${new URL(p.backend.origin).port}/downloads/app-release.apk`;
    p.backend.setDownloadUrl(address);
    await p.open();
    await p.siteFrame(/\/site\/$/);

    const update = p.page.getByText('Şimdi Güncelle', { exact: true }).locator('visible=true');
    await update.waitFor({ timeout: WAIT_MS });
    await update.click();
    await p.page.getByText(INVALID_UPDATE, { exact: true }).waitFor({ timeout: WAIT_MS });
    await p.waitForLog(`[UPDATE] INVALID apk url: "${address}"`);
    assert.equal(await p.page.getByText('Güncelleme indiriliyor', { exact: true }).count(), 0);
    assert.equal(p.requests('/downloads/').length, 0, 'nothing is downloaded');
  },
);
