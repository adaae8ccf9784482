import Constants from 'expo-constants';
import { type BuildSettings, readBuildSettings } from '../../config/buildSettings';

let cached: BuildSettings | null = null;

/** The settings the build put into the app's config, checked again at run time. */
export function appSettings(): BuildSettings {
  if (cached) return cached;
  const extra = (Constants.expoConfig?.extra ?? {}) as { kavora?: Partial<BuildSettings> };
  // The browser preview's server injects its own addresses and fresh credentials into the page,
  // so one web export serves any port; on a phone only the built-in values exist.
  const injected = (globalThis as { __KAVORA_SETTINGS__?: Partial<BuildSettings> })
    .__KAVORA_SETTINGS__;
  const given = injected ?? extra.kavora ?? {};
  cached = readBuildSettings({
    KAVORA_PRIMARY_URL: given.primaryUrl,
    KAVORA_FALLBACK_URL: given.fallbackUrl,
    KAVORA_APP_KEY: given.appKey,
    KAVORA_API_SECRET: given.apiSecret,
  });
  return cached;
}
