import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, test } from 'node:test';
import { downloadByte } from '../dev/server/demoData';
import {
  type Preview,
  type PreviewOptions,
  SKIP_WITHOUT_APK_INSTALLER,
  startPreview,
} from './harness';
import { chosenBrand } from '../config/brand';

const BRAND = chosenBrand();

const TEST_TIMEOUT_MS = 90_000;
const WAIT_MS = 15_000;
const DOWNLOAD_BYTES = 1024 * 1024;

describe('in-app update in the preview', () => {
  let preview: Preview | null = null;

  afterEach(async () => {
    await preview?.close();
    preview = null;
  });

  async function start(options: PreviewOptions): Promise<Preview> {
    preview = await startPreview(options);
    await preview.open();
    await preview.siteFrame(/\/site\/$/);
    return preview;
  }

  const text = (p: Preview, value: string | RegExp) =>
    p.page.getByText(value, { exact: true }).locator('visible=true');

  test(
    'offers an optional update over the site, and "Daha sonra" puts it away',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const p = await start({ appVersion: 'optional' });
      await text(p, 'Yeni Güncelleme v1.1.0').waitFor({ timeout: WAIT_MS });
      await text(p, 'Yeni sürüm hazır. Şimdi güncellemek ister misin?').waitFor();
      await text(p, '• Daha hızlı açılış').waitFor();
      await text(p, '• Bildirim kutusunda iyileştirmeler').waitFor();
      assert.equal(p.requests('/app-version-per-brand/').length, 1);
      await p.screenshot('update-optional-dialog');

      await text(p, 'Daha sonra').click();
      await text(p, 'Yeni Güncelleme v1.1.0').waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.equal(p.requests('/downloads/').length, 0, 'nothing is downloaded');
      // The site is usable again.
      await p.site().getByText(BRAND.site.name).first().waitFor({ timeout: WAIT_MS });
    },
  );

  test(
    "a store build's update button opens the store page and downloads nothing",
    {
      timeout: TEST_TIMEOUT_MS,
      skip: SKIP_WITHOUT_APK_INSTALLER ? false : 'a direct build updates with the APK installer',
    },
    async () => {
      const p = await start({ appVersion: 'forced' });
      await text(p, 'Şimdi Güncelle').click({ timeout: WAIT_MS });
      await p.waitForLog(
        `[UPDATE] opening the store page: market://details?id=${BRAND.androidPackage}`,
      );
      assert.equal(p.requests('/downloads/').length, 0, 'nothing is downloaded');
      assert.equal(await text(p, 'Güncelleme indiriliyor').count(), 0);
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    'a forced update holds on back; "Şimdi Güncelle" downloads the file with progress to the end',
    { timeout: TEST_TIMEOUT_MS, skip: SKIP_WITHOUT_APK_INSTALLER },
    async () => {
      const p = await start({
        appVersion: 'forced',
        downloadBytes: DOWNLOAD_BYTES,
        downloadChunkDelayMs: 40,
      });
      await text(p, 'Yeni Güncelleme v1.1.0').waitFor({ timeout: WAIT_MS });
      assert.equal(await text(p, 'Daha sonra').count(), 0);
      await p.back();
      // Two frames drawn after the press: whatever it changed is on screen by then.
      await p.page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      assert.equal(await text(p, 'Yeni Güncelleme v1.1.0').count(), 1, 'back does not close it');

      const download = p.page.waitForEvent('download', { timeout: WAIT_MS * 2 });
      // The dialog is still there to be answered, and back never reached the page beneath it.
      await text(p, 'Şimdi Güncelle').click();
      await text(p, 'Güncelleme indiriliyor').waitFor({ timeout: WAIT_MS });
      assert.equal(
        await text(p, 'Çıkmak için tekrar geri basın').count(),
        0,
        'back stops at the dialog instead of reaching the page',
      );
      await text(p, /^\d{1,2}%$/).waitFor({ timeout: WAIT_MS });
      await p.screenshot('update-progress-dialog');

      const file = await download;
      assert.equal(file.suggestedFilename(), 'app-release.apk');
      await text(p, 'Güncelleme indiriliyor').waitFor({ state: 'detached', timeout: WAIT_MS });
      const bytes = readFileSync(await file.path());
      assert.equal(bytes.length, DOWNLOAD_BYTES);
      for (const i of [0, 1, 65_535, 65_536, DOWNLOAD_BYTES - 1]) {
        assert.equal(bytes[i], downloadByte(i), `byte ${i}`);
      }

      await p.waitForLog('[UPDATE] OTA event: installing value=null');
      const percents = p.logs
        .map((l) => /^\[UPDATE\] OTA event: downloading value=(\d+)$/.exec(l)?.[1])
        .filter((v): v is string => v !== undefined)
        .map(Number);
      assert.ok(percents.length > 3, `several progress events: ${percents.join(',')}`);
      assert.deepEqual(
        percents,
        [...percents].sort((a, b) => a - b),
        'progress only rises',
      );
      assert.equal(percents.at(-1), 100);
      assert.ok(
        p.logs.includes(
          `[UPDATE] user tapped update, url=${p.backend.origin}/downloads/app-release.apk`,
        ),
      );
    },
  );
});
