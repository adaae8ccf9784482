import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type OperatorSite, startOperatorSite } from '../dev/server/testOperatorSite';
import { type Preview, startPreview } from './harness';

const TEST_TIMEOUT_MS = 60_000;
const UNREACHABLE =
  'Bu sayfaya şu anda erişilemiyor. Birazdan tekrar dene veya bağlantını kontrol et.';

function finished(p: Preview, path: string): string {
  return `[WEBVIEW] page_finished → ${p.backend.origin}${path}`;
}

function screenViewOf(p: Preview, title: string): boolean {
  return p.backend.state.analytics.some(
    (r) => r.kind === 'screen' && JSON.stringify(r).includes(JSON.stringify(title)),
  );
}

// One app walking the operator's site, served through the preview's origin by the dev backend.
test(
  'the preview runs the operator site that refuses framing as a phone would',
  { timeout: 4 * TEST_TIMEOUT_MS },
  async (t) => {
    let site: OperatorSite | null = await startOperatorSite();
    t.after(() => site?.close());
    const p = await startPreview({ site: `${site.origin}/` });
    t.after(() => p.close());
    await p.open(p.backend.appPath);

    await t.test('loads the home page with its callbacks and title', async () => {
      await p.waitForLog(finished(p, '/'));
      const frame = await p.siteFrame(new RegExp(`^${p.backend.origin}/$`));
      assert.equal(await frame.title(), 'Operatör ana sayfa');
      // The site's own policy holds in its page, as in the phone's web view.
      assert.equal(await frame.locator('#eval').innerText(), 'eval refused');
      // A worker of the site's would answer the preview's own pages at this origin.
      await frame.locator('#sw', { hasText: 'service worker' }).waitFor();
      assert.equal(await frame.locator('#sw').innerText(), 'service worker refused');
      const panel = await p.page.context().newPage();
      await panel.goto(`${p.backend.origin}/preview/`);
      assert.ok(await panel.locator('#app-frame').count(), 'the preview page is its own');
      await panel.close();
      await p.waitFor('the screen view of the page', () => screenViewOf(p, 'Operatör ana sayfa'));
      const home = p.requests().find((r) => r.path === '/' && r.kind === 'site');
      assert.ok(home, 'the page came through the proxy');
      const shown = (await (
        await fetch(`${p.backend.origin}/__admin/requests/${home.id}`)
      ).json()) as { rewrites: string[] };
      assert.ok(
        shown.rewrites.some((line) => line.startsWith('X-Frame-Options')),
        `the inspector lists the dropped framing refusal: ${shown.rewrites.join(' | ')}`,
      );
    });

    await t.test('follows an absolute link and sends the cookie back', async () => {
      await p.site().locator('#abs-casino').click();
      await p.waitForLog(finished(p, '/casino/'));
      assert.match(await p.site().locator('#cookie').innerText(), /sid=s3ss10n/);
    });

    await t.test('follows a redirect to the site with its absolute address', async () => {
      await p.back();
      await p.waitForLog(finished(p, '/'));
      await p.siteFrame(new RegExp(`^${p.backend.origin}/$`));
      await p.site().locator('#old-promo').click();
      await p.waitForLog(finished(p, '/promo/'));
    });

    await t.test('follows the links that the site script built', async () => {
      await p.back();
      await p.siteFrame(new RegExp(`^${p.backend.origin}/$`));
      await p.site().locator('#built-live').click();
      await p.waitForLog(finished(p, '/live/'));
      await p.back();
      await p.siteFrame(new RegExp(`^${p.backend.origin}/$`));
      await p.site().locator('#built-account').click();
      await p.waitForLog(finished(p, '/account/'));
      assert.ok(
        !p.logs.some((l) => l.includes(site!.origin)),
        'no load left the preview origin for the site itself',
      );
    });

    await t.test(
      "keeps the phone's device and token when the site's logout clears its storage",
      async () => {
        const first = await p.waitFor('the registration', () => p.backend.state.registrations[0]);
        const before = p.backend.state.registrations.length;
        await p.back();
        await p.siteFrame(new RegExp(`^${p.backend.origin}/$`));
        await p.site().locator('#logout').click();
        await p.site().locator('#logout', { hasText: 'Çıkış yapıldı' }).waitFor();
        await p.open(p.backend.appPath);
        const again = await p.waitFor(
          'the registration after the restart',
          () => p.backend.state.registrations[before],
        );
        assert.equal(again.device_uuid, first.device_uuid, 'the same device');
        assert.equal(again.fcm_token, first.fcm_token, 'the same push token');
        await p.waitForLog(finished(p, '/'));
      },
    );

    await t.test('shows the app failure view when the site cannot be reached', async () => {
      await site!.close();
      site = null;
      await p.back();
      await p.page.getByText(UNREACHABLE).waitFor({ timeout: 15_000 });
    });
  },
);
