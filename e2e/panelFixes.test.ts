/*
 * Drives the control panel of one preview page and checks that its texts agree with what the app
 * and the backend do. The subtests run in order on the same page, so what one leaves behind is
 * there for the next: the push of the third goes out with the campaign number 42 that the second
 * typed in. The page is opened once and closed when the whole test ends.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;

test('the panel says what is so: presets, fields, pushes and the server choice', async (t) => {
  const view = await openPanel();
  const { p, panel } = view;
  t.after(() => p.close());
  await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);

  await t.test(
    'a fresh backend stands on the Normal preset',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      await p.waitFor('the Normal preset marked', async () =>
        (await panel('preset-normal').getAttribute('aria-pressed')) === 'true' ? true : null,
      );
      assert.match(await panel('preset-explanation').innerText(), /^Normal:/);
    },
  );

  await t.test('a field message goes as soon as the value is fixed', async () => {
    const field = panel('push-campaign');
    await field.fill('abc');
    await panel('push-foreground').click();
    await panel('push-campaign-error')
      .filter({ hasText: 'Kampanya no' })
      .waitFor({ timeout: WAIT_MS });
    await field.fill('42');
    // The push button is not pressed again, so the edit alone has to clear the message. The
    // element stays in the page, which is why its text is compared with the empty string.
    await p.waitFor('the message gone', async () =>
      (await panel('push-campaign-error').innerText()) === '' ? true : null,
    );
    assert.equal(await field.getAttribute('aria-invalid'), null);
  });

  await t.test('a foreground push to an app in the background says where it went', async () => {
    await panel('phone-home').click();
    await view.app.getByTestId('app-home').waitFor({ timeout: WAIT_MS });
    await panel('push-foreground').click();
    const status = panel('panel-status');
    await status.filter({ hasText: 'uygulama arka planda' }).waitFor({ timeout: WAIT_MS });
    assert.match(
      await status.innerText(),
      /bildirim panelinde bekliyor \(1 uygulama sekmesi aldı\)/,
    );
    await view.app.getByTestId('app-home-icon').click();
  });

  await t.test(
    'the choice line keeps the chosen server after the records are cleared',
    async () => {
      const choice = panel('server-choice');
      await p.waitFor('a choice', async () =>
        /seçti|seçildi|Birincil|Yedek/i.test(await choice.innerText()),
      );
      const before = await choice.innerText();
      await panel('live-clear').click();
      await p.waitFor('the choice line redrawn', async () =>
        (await choice.innerText()).includes('temizlenmeden önceki'),
      );
      assert.ok(!(await choice.innerText()).includes('henüz'), 'the app keeps its server');
      // Only the start is compared, because the redrawn line has other words further on. Of
      // "Uygulama yedek sunucuyu seçti" the first 20 characters are "Uygulama yedek sunuc", enough
      // to tell which server was named.
      assert.ok((await choice.innerText()).startsWith(before.slice(0, 20)), 'the same choice');
    },
  );
});
