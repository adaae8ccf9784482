// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * A store build installs nothing itself: it has no APK installer, so the file provider that
 * hands a downloaded APK to the system installer (expo-file-system's, declared in its own
 * manifest) is removed from the merged manifest. The install permission is blocked through the
 * config's `blockedPermissions`, which removes it from every library's manifest as well.
 */
const APK_FILE_PROVIDER = 'expo.modules.filesystem.FileSystemFileProvider';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withStoreChannel = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    // Providers and `tools:node` are not in the typed element set, hence the widening.
    const app = /** @type {{ provider?: { $: Record<string, string> }[] }} */ (
      /** @type {unknown} */ (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest))
    );
    const kept = (app.provider ?? []).filter((p) => p.$['android:name'] !== APK_FILE_PROVIDER);
    kept.push({ $: { 'android:name': APK_FILE_PROVIDER, 'tools:node': 'remove' } });
    app.provider = kept;
    return mod;
  });

module.exports = withStoreChannel;
module.exports.APK_FILE_PROVIDER = APK_FILE_PROVIDER;
