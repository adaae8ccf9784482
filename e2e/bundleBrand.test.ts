import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { brandIds, chosenBrand, loadBrand } from '../config/brand';
import { webRoot } from './harness';

const BRAND = chosenBrand();
// What only the APK installer's code carries: the type it hands the file over with.
const APK_TYPE = 'application/vnd.android.package-archive';

function bundleText(): string {
  const dir = path.join(webRoot(), '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

test("the web export carries the chosen brand's profile and no other brand's", () => {
  const bundle = bundleText();
  assert.ok(bundle.includes(JSON.stringify(BRAND.androidPackage)), BRAND.androidPackage);
  for (const id of brandIds().filter((other) => other !== BRAND.id)) {
    const other = loadBrand(id);
    assert.ok(!bundle.includes(JSON.stringify(other.androidPackage)), other.androidPackage);
  }
});

test("the web export has the APK installer only in a direct brand's bundle", () => {
  assert.equal(bundleText().includes(APK_TYPE), BRAND.channel === 'direct');
});
