// @ts-check
/**
 * The modules through which the app's bundle reaches its brand, resolved by Metro and by Jest to
 * the chosen brand's files: the app imports `@brand/profile` (the profile, which the app checks
 * again with the same reader) and `@brand/launcher-icon` (the picture of its splash). A store
 * build's bundle also has no APK installer: the installer adapter resolves to a module without
 * one. Plain CommonJS: metro.config.js and jest.config.js require it.
 */
const path = require('node:path');
const { chosenBrand } = require('./brand');

const ROOT = path.resolve(__dirname, '..');
/** The installer adapter as the app imports it (Metro then picks .native or .web). */
const INSTALLER_ADAPTER = path.join(ROOT, 'src', 'platform', 'installer', 'installer');
/** What a store build has in the adapter's place. */
const NO_INSTALLER = path.join(ROOT, 'src', 'platform', 'installer', 'noInstaller.ts');

/**
 * The files the brand modules stand for, by module name.
 * @param {import('./brandProfile').BrandProfile} brand
 * @param {string} [root]
 * @returns {Record<string, string>}
 */
function brandModuleFiles(brand, root = ROOT) {
  return {
    '@brand/profile': path.join(root, 'brands', brand.id, 'brand.json'),
    '@brand/launcher-icon': path.join(root, brand.icons.launcher),
  };
}

/**
 * The file that an import resolves to instead of its own, for the chosen brand; undefined when
 * it resolves as usual. `originDir` is the folder of the importing module.
 * @param {import('./brandProfile').BrandProfile} brand
 * @param {string} moduleName
 * @param {string} originDir
 * @returns {string | undefined}
 */
function brandResolution(brand, moduleName, originDir) {
  const own = brandModuleFiles(brand)[moduleName];
  if (own) return own;
  if (brand.channel === 'store' && moduleName.startsWith('.')) {
    if (path.resolve(originDir, moduleName) === INSTALLER_ADAPTER) return NO_INSTALLER;
  }
  return undefined;
}

module.exports = {
  brandModuleFiles,
  brandResolution,
  chosenBrand,
  INSTALLER_ADAPTER,
  NO_INSTALLER,
};
