import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { ROOT, SCREENSHOTS, SKIP_WITHOUT_APK_INSTALLER } from './harness';
import { README_SCREENSHOTS, takeScreenshots } from './readmeScreenshots';

test(
  "the README's pictures can still be taken, and each one it shows is in the repository",
  // The pictures show the download of the in-app update, which a store build does not have.
  { timeout: 180_000, skip: SKIP_WITHOUT_APK_INSTALLER },
  async () => {
    // Into the ignored folder: the committed pictures change only by `npm run screenshots`.
    const files = await takeScreenshots(path.join(SCREENSHOTS, 'readme'));
    const shown = [
      ...readFileSync(path.join(ROOT, 'README.md'), 'utf8').matchAll(
        /\]\((docs\/screenshots\/[^)]+\.png)\)/g,
      ),
    ].map((match) => match[1]);
    assert.deepEqual(
      shown.map((file) => path.basename(file)).sort(),
      files.map((file) => path.basename(file)).sort(),
      'README shows exactly the pictures the script takes',
    );
    for (const file of files) assert.ok(statSync(file).size > 10_000, `${file} has a picture`);
    for (const file of shown) {
      assert.ok(existsSync(path.join(ROOT, file)), `${file} is committed`);
      assert.equal(path.dirname(path.join(ROOT, file)), README_SCREENSHOTS);
    }
  },
);
