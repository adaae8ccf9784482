// @ts-check
/**
 * The brand a build is for: `KAVORA_BRAND` names its folder under brands/ (the repository's own
 * brand when unset), and its profile is read from there through the one typed reader. Everything
 * that needs the brand (the Expo config, Metro, Jest, the dev backend, the Android check) asks
 * here. Plain CommonJS for Expo's config loader, Metro and the .mjs launchers.
 */
const { readFileSync, readdirSync, statSync, existsSync } = require('node:fs');
const path = require('node:path');
const { BrandProfileError, readBrandProfile } = require('./brandProfile');

/** @typedef {import('./brandProfile').BrandProfile} BrandProfile */

const ROOT = path.resolve(__dirname, '..');
const BRANDS_DIR = 'brands';
const PROFILE_FILE = 'brand.json';
/** The brand when KAVORA_BRAND is unset. */
const DEFAULT_BRAND = 'kavora';
/** A profile is a few hundred bytes; anything this large is not one. */
const MAX_PROFILE_BYTES = 64 * 1024;

/**
 * The chosen brand's id.
 * @param {Record<string, string | undefined>} [env]
 */
function chosenBrandId(env = process.env) {
  const value = env.KAVORA_BRAND;
  return value === undefined || value === '' ? DEFAULT_BRAND : value;
}

/**
 * The ids of every brand folder that holds a profile.
 * @param {string} [root]
 */
function brandIds(root = ROOT) {
  const dir = path.join(root, BRANDS_DIR);
  return readdirSync(dir)
    .filter((name) => existsSync(path.join(dir, name, PROFILE_FILE)))
    .sort();
}

/**
 * Reads and checks the profile of brand `id`, and that its icons exist.
 * @param {string} id
 * @param {string} [root]
 * @returns {BrandProfile}
 */
function loadBrand(id, root = ROOT) {
  const file = `${BRANDS_DIR}/${id}/${PROFILE_FILE}`;
  // The id becomes a path: only a plain folder name of brands/ is taken (the reader checks its
  // form before anything else), so KAVORA_BRAND=../x reads nothing outside.
  const known = existsSync(path.join(root, BRANDS_DIR)) ? brandIds(root) : [];
  if (!known.includes(id)) {
    throw new BrandProfileError(
      `KAVORA_BRAND names no brand: there is no ${file} (brands: ${known.join(', ') || 'none'})`,
    );
  }
  const absolute = path.join(root, file);
  if (statSync(absolute).size > MAX_PROFILE_BYTES) {
    throw new BrandProfileError(`${file}: larger than ${MAX_PROFILE_BYTES} bytes`);
  }
  /** @type {unknown} */
  let raw;
  try {
    raw = JSON.parse(readFileSync(absolute, 'utf8'));
  } catch (error) {
    throw new BrandProfileError(`${file}: not JSON (${/** @type {Error} */ (error).message})`);
  }
  const profile = readBrandProfile(raw, id, file);
  for (const [member, icon] of Object.entries(profile.icons)) {
    if (!existsSync(path.join(root, icon))) {
      throw new BrandProfileError(`${file}: "icons.${member}" names no file (${icon})`);
    }
  }
  return profile;
}

/**
 * The chosen brand's profile.
 * @param {Record<string, string | undefined>} [env]
 * @param {string} [root]
 */
function chosenBrand(env = process.env, root = ROOT) {
  return loadBrand(chosenBrandId(env), root);
}

/**
 * The profile's file, for the caches that key on it.
 * @param {string} id
 * @param {string} [root]
 */
function brandProfileFile(id, root = ROOT) {
  return path.join(root, BRANDS_DIR, id, PROFILE_FILE);
}

module.exports = {
  BrandProfileError,
  DEFAULT_BRAND,
  brandIds,
  brandProfileFile,
  chosenBrand,
  chosenBrandId,
  loadBrand,
};
