/*
 * Runs the app under the panel's network presets and checks the outcome from two sides: the
 * requests the backend recorded and the words the panel or the app shows for them. A test opens
 * its own page, then underPreset chooses a preset, reloads the phone and hands back a function
 * that lists the requests made since. Because the app keeps sending while a test looks, that
 * function is called again inside the polls rather than read once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { RequestRecord } from '../dev/server/devState';
import { type PanelPreview, panelPerTest, siteShown } from './panelHarness';

const TEST_TIMEOUT_MS = 180_000;
const WAIT_MS = 20_000;

describe('the network presets of the server card', () => {
  // Must be called inside the describe block, since it also registers the afterEach that closes
  // the page.
  const start = panelPerTest();

  /** Chooses a preset and starts the app again under it; answers the requests of the new start. */
  async function underPreset(view: PanelPreview, name: string): Promise<() => RequestRecord[]> {
    const { p, panel } = view;
    await panel(`preset-${name}`).click();
    await p.waitFor(`the preset ${name}`, () => p.backend.state.preset === name);
    // The backend's state and the pressed button change separately. Waiting for both keeps the
    // reload from starting under the old preset and the panel's texts from being read too early.
    await p.waitFor(
      'the preset shown as chosen',
      async () => (await panel(`preset-${name}`).getAttribute('aria-pressed')) === 'true',
    );
    // Taken after the preset is in force and before the reload, so the home site's first load is
    // left out. The slice is cut anew at each call and so grows with the run.
    const from = p.backend.state.requests.length;
    await panel('phone-reload').click();
    return () => p.backend.state.requests.slice(from);
  }

  test(
    'primary slow: the app gives up on its probe and takes the fallback, and the panel says why',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const view = await start();
      const { p, panel } = view;
      const since = await underPreset(view, 'primary-slow');
      assert.match(await panel('preset-explanation').innerText(), /^Birincil yavaş: /);
      // While the primary holds its answer back the inspector says the probe is still waiting.
      const probeStatus = panel('live-request')
        .filter({ has: p.page.getByTestId('request-open').filter({ hasText: /^\/primary$/ }) })
        .first()
        .locator('[data-outcome]');
      // A failed read counts as empty text, so the poll goes on. The locator is resolved again at
      // each read, which lets the later wait follow the same probe.
      await p.waitFor(
        'a waiting probe',
        async () => (await probeStatus.innerText().catch(() => '')) === 'hâlâ bekliyor',
      );
      await p.waitFor('the registration on the fallback', () =>
        since().find((r) => r.path.endsWith('/devices/register/') && r.mount === 'fallback'),
      );
      await siteShown(p, /\/site\/$/, WAIT_MS);
      await p.waitFor(
        'the probe given up',
        async () => (await probeStatus.innerText()) === 'uygulama vazgeçti (zaman aşımı)',
        WAIT_MS,
      );
      assert.match(
        await panel('server-choice').innerText(),
        /^Uygulama yedek sunucuyu seçti: yoklamaya ilk o yanıt verdi \(birincil: yanıt gelmedi, uygulama vazgeçti; yedek: 200 ile \d+ ms\)/,
      );
      // The probe itself has the path /primary without /api/, so it passes; an API call sent to
      // the primary would fail this.
      assert.ok(
        since().every((r) => !(r.mount === 'primary' && r.path.includes('/api/'))),
        'nothing of the API went to the primary',
      );
    },
  );

  test(
    'everything slow holds every answer back but stays within the limits; offline shows the failure',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const view = await start();
      const { p, panel, appText } = view;
      let since = await underPreset(view, 'all-slow');
      await siteShown(p, /\/site\/$/, 30_000);
      const startUrl = await p.waitFor('the start URL answered', () =>
        since().find((r) => r.path.endsWith('/api/webview-url/') && r.outcome === 'answered'),
      );
      // Waiting for the outcome "answered" comes first because durationMs is read with a non-null
      // assertion. The bound is a lower one; that the app did not give up shows in the site having
      // loaded.
      assert.ok(startUrl.durationMs! >= 2000, `held back ${startUrl.durationMs} ms`);
      const site = await p.waitFor('the site page answered', () =>
        since().find((r) => r.path === '/site/' && r.outcome === 'answered'),
      );
      assert.ok(site.durationMs! >= 2000);

      since = await underPreset(view, 'offline');
      await appText('Bağlantı kurulamadı. Lütfen tekrar deneyin.').waitFor({ timeout: 30_000 });
      const probes = since().filter((r) => r.path === '/primary' || r.path === '/fallback');
      // Without this count the next check would pass on an empty list.
      assert.ok(probes.length >= 2);
      assert.ok(probes.every((r) => r.outcome === 'dropped'));
      await p.waitFor('the choice line', async () =>
        /iki sunucu da yanıt vermedi, bu durumda birincile döner/.test(
          await panel('server-choice').innerText(),
        ),
      );
      await panel('live-request')
        .locator('[data-outcome="dropped"]', { hasText: 'sunucu bağlantıyı kesti' })
        .first()
        .waitFor();

      // Back to normal, the retry loads the site.
      await panel('preset-normal').click();
      // The retry must not leave before the backend has switched, or it could still be dropped.
      // There is no reload here: the button belongs to the failure view already on screen.
      await p.waitFor('normal', () => p.backend.state.preset === 'normal');
      await appText('Tekrar Dene').click();
      await siteShown(p, /\/site\/$/, WAIT_MS);
    },
  );

  test(
    'flaky drops every third request on the way, and the app goes on past them',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const view = await start();
      const { p, panel } = view;
      const since = await underPreset(view, 'flaky');
      assert.match(await panel('preset-explanation').innerText(), /her 3\. istek cevapsız kesilir/);
      const onTheRoad = () => since().filter((r) => r.kind !== 'plumbing');
      await p.waitFor('a few requests on the road', () => onTheRoad().length >= 6, 30_000);
      // Keeps the positions of the dropped requests among those on the road; plumbing is filtered
      // out beforehand, as it would shift the positions.
      const dropped = onTheRoad()
        .map((r, i) => (r.outcome === 'dropped' ? i : -1))
        .filter((i) => i >= 0);
      assert.ok(dropped.length >= 2, 'some dropped');
      // Checks distances, not where the count began: dropped positions 1, 4, 7 pass with gaps of
      // 3, while 1, 4, 8 fail at the last gap of 4.
      for (let i = 1; i < dropped.length; i++) assert.equal(dropped[i] - dropped[i - 1], 3);
      assert.ok(
        onTheRoad().some((r) => r.outcome === 'answered'),
        'the others are answered',
      );
    },
  );
});
