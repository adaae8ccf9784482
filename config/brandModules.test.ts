/**
 * @test-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brandIds, loadBrand } from './brand';
import { brandModuleFiles, brandResolution, INSTALLER_ADAPTER, NO_INSTALLER } from './brandModules';

const ROOT = path.resolve(__dirname, '..');
const APP_DIR = path.join(ROOT, 'src', 'app');

// brandIds() and loadBrand() run while Jest collects the tests, so anything they throw fails this
// file before a test starts.
describe.each(brandIds())("the bundle's modules for brand %s", (id) => {
  const brand = loadBrand(id);

  it("resolve the brand's modules to its own profile and icon", () => {
    expect(brandResolution(brand, '@brand/profile', APP_DIR)).toBe(
      path.join(ROOT, 'brands', id, 'brand.json'),
    );
    expect(brandResolution(brand, '@brand/launcher-icon', APP_DIR)).toBe(
      path.join(ROOT, brand.icons.launcher),
    );
    // The key list is exact and sorted, so order is free but a module added to brandModuleFiles
    // fails here until it is listed.
    expect(Object.keys(brandModuleFiles(brand)).sort()).toEqual([
      '@brand/launcher-icon',
      '@brand/profile',
    ]);
  });

  it('leave the APK installer in the bundle only for the direct channel', () => {
    // As the composition root imports it.
    const resolved = brandResolution(brand, '../platform/installer/installer', APP_DIR);
    // For a direct brand, undefined leaves the import to the usual resolution, which picks the
    // real adapter.
    expect(resolved).toBe(brand.channel === 'store' ? NO_INSTALLER : undefined);
    // Other modules, and other imports of the installer's folder, resolve as usual.
    const installerDir = path.dirname(INSTALLER_ADAPTER);
    // `./port` resolves to a neighbour of the adapter, not to the adapter's own path, so even a
    // store brand gets no replacement.
    expect(brandResolution(brand, './port', installerDir)).toBeUndefined();
    expect(brandResolution(brand, '../core/theme', APP_DIR)).toBeUndefined();
  });
});

it("has the store build's installer stand-in import no download or install code", () => {
  const source = readFileSync(NO_INSTALLER, 'utf8');
  const imports = [...source.matchAll(/from '([^']+)'/g)].map((m) => m[1]);
  expect(imports).toEqual(['./port']);
  expect(source).toContain('export const installerAdapter: InstallerPort | null = null;');
});

it('names the adapter that the composition root imports', () => {
  // brandResolution swaps the adapter by comparing absolute paths. Were the composition root to
  // import it from elsewhere, a store build would keep the installer without any error, so both
  // the import text and the path it resolves to are pinned.
  const root = readFileSync(path.join(APP_DIR, 'devicePlatform.ts'), 'utf8');
  expect(root).toContain("from '../platform/installer/installer';");
  expect(path.resolve(APP_DIR, '../platform/installer/installer')).toBe(INSTALLER_ADAPTER);
});
