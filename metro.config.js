// Metro's settings: Expo's defaults, with the transform cache kept inside this project.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);

// Expo's default cache sits in the system's temporary directory, shared by every project and
// checkout on the machine, and its keys do not cover the build settings that expo-constants puts
// into the bundle: an export could come out with another build's app key. A cache of our own
// can be cleared before each export without pulling it from under anyone else.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
