// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * expo-notifications ships its own Firebase messaging service. We use it for local
 * notifications only, so its service is removed from the merged manifest and the Firebase
 * messaging service alone receives pushes.
 */
const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withFirebaseOnlyMessaging = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const kept = (app.service ?? []).filter((s) => s.$['android:name'] !== EXPO_FCM_SERVICE);
    // `tools:node` is not in the typed attribute set, hence the widening.
    kept.push(
      /** @type {(typeof kept)[number]} */ (
        /** @type {unknown} */ ({ $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } })
      ),
    );
    app.service = kept;
    return mod;
  });

module.exports = withFirebaseOnlyMessaging;
