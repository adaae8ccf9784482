import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SKIP_WITHOUT_APK_INSTALLER } from './harness';
import { openPanel, siteShown } from './panelHarness';

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 20_000;
const FAILED = 'İndirme başarısız. İnternet bağlantını kontrol et. (';

test(
  'update download faults chosen from the panel end in the app texts',
  { timeout: TEST_TIMEOUT_MS, skip: SKIP_WITHOUT_APK_INSTALLER },
  async (t) => {
    const view = await openPanel({
      appVersion: 'forced',
      downloadBytes: 256 * 1024,
      downloadChunkDelayMs: 0,
    });
    const { p, panel, appText, app } = view;
    t.after(() => p.close());
    const fault = panel('download-fault');
    const choose = async (value: string) => {
      await fault.selectOption(value);
      await fault.blur();
      await p.waitFor(`the fault ${value}`, () => p.backend.state.downloadFault === value);
    };
    const startDownload = async () => {
      await appText('Şimdi Güncelle').waitFor({ timeout: WAIT_MS });
      await appText('Şimdi Güncelle').click();
    };
    const restart = async () => {
      await panel('phone-reload').click();
      await siteShown(p, /\/site\/$/, 30_000);
    };
    const message = (text: string) =>
      app.getByText(text, { exact: false }).locator('visible=true').first();

    await t.test('slow chunks: the progress lines fold into one timeline entry', async () => {
      await choose('slow');
      const download = p.page.waitForEvent('download', { timeout: 60_000 });
      await startDownload();
      await download;
      const folded = panel('timeline')
        .getByTestId('timeline-entry')
        .filter({
          hasText:
            /\[UPDATE\] OTA event: downloading value=\d+ … value=100 \(\d+ ilerleme satırı\)/,
        });
      await folded.waitFor({ timeout: WAIT_MS });
      assert.equal(
        await panel('timeline')
          .getByTestId('timeline-entry')
          .filter({ hasText: '[UPDATE] OTA event: downloading' })
          .count(),
        1,
        'one entry for the whole download',
      );
    });

    for (const [value, expected] of [
      ['404', `${FAILED}HTTP status 404)`],
      ['500', `${FAILED}HTTP status 500)`],
      ['cut', FAILED],
    ] as const) {
      await t.test(`${value}: the download fails with the app's text`, async () => {
        await choose(value);
        await restart();
        await startDownload();
        await message(expected).waitFor({ timeout: WAIT_MS });
        const record = await p.waitFor('the download request over', () =>
          p.requests('/downloads/app-release.apk').findLast((r) => r.outcome !== 'pending'),
        );
        if (value === 'cut') assert.equal(record.outcome, 'dropped');
        else assert.equal(record.status, Number(value));
      });
    }
  },
);
