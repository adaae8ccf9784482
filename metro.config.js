// @ts-check
// Metro's settings: Expo's defaults, with the transform cache kept inside this project and
// react-native-paper's icon set resolved to the app's one font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');
const { bundleCacheVersion } = require('./config/bundleCacheVersion');
const { brandResolution, chosenBrand } = require('./config/brandModules');

const config = getDefaultConfig(__dirname);

// Expo's default cache sits in the system's temporary directory, shared by every project and
// checkout on the machine; this project keeps its own. Its keys do not cover the build settings
// that expo-constants puts into the bundle, so the cache version names them (see
// config/bundleCacheVersion.js): an export reuses only transforms made with its own settings.
// @expo/metro's FileStore is the class Metro uses; the config's declarations name another copy
// of it, whose private members make the two look unrelated to the type checker.
const cacheStores = /** @type {NonNullable<typeof config.cacheStores>} */ (
  /** @type {unknown} */ ([
    new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
  ])
);

// react-native-paper's own components load the Material Community Icons set (1.3 MB of font and
// its glyph map) whether or not the app gives paper an icon setting: they try three package names
// in turn, and each one that resolves is bundled (Expo maps react-native-vector-icons to
// @expo/vector-icons). The app ships MaterialIcons alone, so all three, when paper asks for them,
// resolve to the app's MaterialIcons drawing.
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICON = path.join(__dirname, 'src', 'app', 'paperIcons.tsx');
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

// The brand the bundle is built for (KAVORA_BRAND): its profile and pictures behind the
// `@brand/…` modules, and a store build without the APK installer (config/brandModules.js).
const brand = chosenBrand();

const upstream = config.resolver.resolveRequest;
/** @type {NonNullable<typeof config.resolver.resolveRequest>} */
const resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: PAPER_ICON };
  }
  const branded = brandResolution(brand, moduleName, path.dirname(context.originModulePath));
  if (branded) {
    if (branded.endsWith('.png')) {
      return context.resolveRequest(context, branded, platform);
    }
    return { type: 'sourceFile', filePath: branded };
  }
  return upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = {
  ...config,
  cacheVersion: `${config.cacheVersion ?? ''}+${bundleCacheVersion(__dirname)}`,
  cacheStores,
  resolver: { ...config.resolver, resolveRequest },
};
