import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chosenBrand } from '../config/brand';
import { COPIED_TEXT } from '../src/support/supportReport';
import { credentials, openPanel, siteShown } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 20_000;

test('a campaign link from outside the app, cold and warm', async (t) => {
  const { p, panel, app, inApp, appText } = await openPanel();
  t.after(() => p.close());
  const { state } = p.backend;
  const appOpens = () => state.events.filter((e) => e.event_type === 'app_open').length;
  const campaigns = () =>
    state.analytics.filter((a) => a.kind === 'event' && a.name === 'campaign_details');
  await p.waitFor('the first start-up', () => appOpens() === 1);

  /** Types the link into the phone card's field and opens it, as a tap in an SMS would. */
  const openLink = async (link: string) => {
    await panel('phone-link').fill(link);
    await panel('phone-link-open').click();
  };
  /** Waits for the campaign_details event with these parameters, and for its timeline entry. */
  const campaignLogged = async (params: Record<string, string>) => {
    await p.waitFor(`campaign_details ${JSON.stringify(params)}`, () =>
      campaigns().find((a) => JSON.stringify(a.params) === JSON.stringify(params)),
    );
    await panel('timeline')
      .getByTestId('timeline-entry')
      .filter({ hasText: 'campaign_details' })
      .filter({ hasText: params.source })
      .first()
      .waitFor({ timeout: WAIT_MS });
  };

  await t.test(
    'cold after the app closed itself: the new activity starts with the link',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      // The double back press on the home page closes the app.
      const closed = app.getByTestId('app-closed');
      await panel('phone-back').click();
      await appText('Çıkmak için tekrar geri basın').waitFor({ timeout: WAIT_MS });
      await panel('phone-back').click();
      await closed.waitFor({ timeout: WAIT_MS });
      await openLink(`${chosenBrand().links.scheme}://inbox?utm_source=qr&utm_medium=afis`);
      assert.match(await panel('panel-status').innerText(), /soğuk başlangıç/);
      await closed.waitFor({ state: 'detached', timeout: WAIT_MS });
      await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
      await campaignLogged({ source: 'qr', medium: 'afis' });
    },
  );

  await t.test(
    'warm: the running app, on its inbox, opens the page with its campaign logged',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const link = `${p.backend.origin}/site/promo/?utm_source=sms&utm_campaign=bahar&uid=42`;
      await openLink(link);
      assert.equal(await panel('panel-status').innerText(), 'Bağlantı açık uygulamaya gönderildi');
      await siteShown(p, /\/site\/promo\/\?utm_source=sms&utm_campaign=bahar&uid=42$/);
      await campaignLogged({ source: 'sms', campaign: 'bahar' });
      // The route it took, in the timeline: the link without its query, where tokens travel.
      await panel('timeline')
        .getByTestId('timeline-entry')
        .filter({ hasText: `[LINK] ${p.backend.origin}/site/promo/ → /webview` })
        .first()
        .waitFor({ timeout: WAIT_MS });
      assert.equal(appOpens(), 1, 'a warm link starts nothing');
    },
  );

  await t.test(
    'cold after the process was killed: a whole start-up, then the page',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const starts = appOpens();
      await panel('phone-kill').click();
      await app.getByTestId('app-killed').waitFor({ timeout: WAIT_MS });
      await openLink(`${p.backend.origin}/site/casino/?utm_source=email&gclid=Cj0-x`);
      await app.getByTestId('app-killed').waitFor({ state: 'detached', timeout: WAIT_MS });
      await p.waitFor('the new start-up', () => appOpens() === starts + 1);
      await siteShown(p, /\/site\/casino\/\?utm_source=email&gclid=Cj0-x$/);
      await campaignLogged({ source: 'email', aclid: 'Cj0-x' });
    },
  );

  await t.test('another site is never loaded this way', { timeout: TEST_TIMEOUT_MS }, async () => {
    const logFrom = p.logs.length;
    await openLink('https://evil.invalid/promo?utm_source=sms');
    await p.waitForLog("[LINK] refused https://evil.invalid/promo: not the site's address");
    assert.equal(
      p.page.frames().some((f) => f.url().includes('evil.invalid')),
      false,
    );
    assert.equal(
      p.logs.slice(logFrom).some((line) => line.includes('campaign_details')),
      false,
    );
  });
});

test('the support view, reached from the inbox, copies its text for a ticket', async (t) => {
  const { p, app, inApp } = await openPanel();
  t.after(() => p.close());
  const { appKey, apiSecret } = await credentials(p);
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: p.backend.origin,
  });
  await p.waitFor('the registration', () => p.backend.state.registrations[0]);
  await inApp('inbox-badge').click();
  await inApp('inbox-page').waitFor({ timeout: WAIT_MS });
  await inApp('inbox-support').click();
  await inApp('support-page').waitFor({ timeout: WAIT_MS });
  await inApp('support-copy').click();
  await app.getByText(COPIED_TEXT).waitFor({ timeout: WAIT_MS });
  const copied = await p.page.evaluate(() => navigator.clipboard.readText());
  const uuid = p.backend.state.registrations[0].device_uuid;
  assert.match(copied, /destek bilgileri\nSürüm: 1\.0\.0 \(yapı 1\)\n/);
  assert.ok(copied.includes(`Cihaz kimliği: ${uuid}`), copied);
  assert.ok(copied.includes('Bildirimler: izin verildi'), copied);
  assert.match(
    copied,
    /Sunucu: (birincil|yedek) \(http:\/\/127\.0\.0\.1:\d+\/(primary|fallback)\): yoklamaya ilk o yanıt verdi/,
  );
  assert.ok(copied.includes(`Site adresi: ${p.backend.origin}/site/`), copied);
  // Nothing secret: neither credential, nor a query of the site's address.
  assert.equal(copied.includes(appKey), false);
  assert.equal(copied.includes(apiSecret), false);
});
