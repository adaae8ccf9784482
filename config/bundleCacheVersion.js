// @ts-check
/**
 * Metro keys a cached transform by the file's content, its path and the transformer's settings,
 * but not by what babel-preset-expo writes into a file from outside it: the public Expo config
 * (the build settings in `extra` with it), which it puts into expo-constants for the web, and the
 * EXPO_PUBLIC_ variables, which it puts wherever they are read; nor by the brand, whose files
 * Metro's resolver puts behind the app's `@brand/…` modules. Without this, an export after one
 * with other settings would take that export's transform of expo-constants from the cache, with
 * its app key in it. This version, added to every key, names those inputs by their hash: an
 * export with the same settings reuses the cache, one with others transforms anew.
 * Plain CommonJS: metro.config.js requires it.
 */
const { createHash, randomUUID } = require('node:crypto');

/**
 * The version for the environment of this process, which Expo evaluates the config in.
 * @param {string} projectRoot
 * @returns {string}
 */
function bundleCacheVersion(projectRoot) {
  const env = process.env;
  /** @type {unknown} */
  let manifest;
  try {
    // What babel-preset-expo inlines: the config as `expo/config` reads it for the public.
    const { getConfig } = require('expo/config');
    manifest = {
      config: getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp,
      brand: require('./brand').chosenBrand(env),
    };
  } catch {
    // The config cannot be read (settings missing): the build itself stops on the same error,
    // and nothing may be taken from the cache on a guess meanwhile.
    return `settings-unread-${randomUUID()}`;
  }
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort()
    .map((name) => [name, env[name]]);
  const hash = createHash('sha256').update(JSON.stringify({ manifest, inlined })).digest('hex');
  return `settings-${hash}`;
}

module.exports = { bundleCacheVersion };
