import Constants from 'expo-constants';
import { type BuildSettings, readBuildSettings } from '../../config/buildSettings';

let override: BuildSettings | null = null;
let cached: BuildSettings | null = null;

/** The settings the build put into the app's config, checked again at run time. */
export function appSettings(): BuildSettings {
  if (override) return override;
  if (cached) return cached;
  const extra = (Constants.expoConfig?.extra ?? {}) as { kavora?: Partial<BuildSettings> };
  const given = extra.kavora ?? {};
  cached = readBuildSettings({
    KAVORA_PRIMARY_URL: given.primaryUrl,
    KAVORA_FALLBACK_URL: given.fallbackUrl,
    KAVORA_APP_KEY: given.appKey,
    KAVORA_API_SECRET: given.apiSecret,
  });
  return cached;
}

export function setAppSettingsForTesting(settings: BuildSettings | null): void {
  override = settings;
}
