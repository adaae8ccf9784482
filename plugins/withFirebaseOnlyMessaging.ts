import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * expo-notifications ships its own Firebase messaging service. We use it for local
 * notifications only, so its service is removed from the merged manifest and the Firebase
 * messaging service alone receives pushes.
 */
export const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

type ManifestService = { $: Record<string, string | undefined> };

const withFirebaseOnlyMessaging: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (app.service ?? []) as ManifestService[];
    const kept = services.filter((s) => s.$['android:name'] !== EXPO_FCM_SERVICE);
    kept.push({ $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } });
    app.service = kept as typeof app.service;
    return mod;
  });

export default withFirebaseOnlyMessaging;
